// The chat views' source of names and avatars: the app hands over a batch of profiles, and every row and
// bubble drawn from then on shows them.
import type { KitProfile } from '../platform/chat_client';

const profiles = new Map<string, KitProfile>();
const listeners = new Set<() => void>();
let revision = 0;

export class ProfileProvider {
  /** Adds or replaces these profiles (one call, one redraw). */
  static provide(list: readonly KitProfile[]): void {
    if (list.length === 0) return;
    for (const p of list) profiles.set(p.id, { ...profiles.get(p.id), ...p });
    revision += 1;
    for (const l of [...listeners]) l();
  }

  static get(id: string): KitProfile | undefined {
    return profiles.get(id);
  }

  /** What to show for a user: the profile handed over, else the id itself. */
  static resolve(id: string): KitProfile {
    return profiles.get(id) ?? { id };
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Changes whenever profiles are handed over. */
  static get version(): number {
    return revision;
  }

  /** Forgets every profile (another user signed in). */
  static clear(): void {
    profiles.clear();
    revision += 1;
    for (const l of [...listeners]) l();
  }
}

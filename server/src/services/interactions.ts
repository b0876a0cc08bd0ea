import type { AppContext } from '../context';

/** The channel that says a user has a new interaction message (follow, comment, like). */
export const INTERACTIONS_CHANNEL = 'interactions';

/**
 * Tells every serving process, on every machine, that `ownerId` has a new interaction message of `type`,
 * once its row is committed: what shows it live (the chat hub) reads the row itself. Sending is best effort;
 * the stored row is what counts.
 */
export function announceInteraction(c: AppContext, ownerId: number, type: number): void {
  c.channel
    .publish(INTERACTIONS_CHANNEL, JSON.stringify({ ownerId, type }))
    .catch((err) => c.log.warn({ err }, 'interaction notice not sent'));
}

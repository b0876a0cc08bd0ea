import type { ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MARKER_VIEW_BOX, type MarkerIcon } from './types';
import './map.css';

interface Entry {
  element: HTMLElement;
  view: ReactNode;
}

/**
 * All marker views live in one hidden React root, each portalled into its own box element. Views
 * asked for in the same tick are committed together, so a hundred markers cost one render pass.
 */
const entries = new Map<number, Entry>();
let nextId = 1;
let root: Root | null = null;
let pending: Promise<void> | null = null;

function Host({ items }: { items: [number, Entry][] }) {
  return <>{items.map(([id, entry]) => createPortal(entry.view, entry.element, String(id)))}</>;
}

function ensureRoot(): Root {
  if (!root) {
    const host = document.createElement('div');
    host.setAttribute('data-marker-views', '');
    host.style.display = 'none';
    document.body.appendChild(host);
    root = createRoot(host);
  }
  return root;
}

function scheduleCommit(): Promise<void> {
  pending ??= Promise.resolve().then(() => {
    pending = null;
    const r = ensureRoot();
    flushSync(() => r.render(<Host items={[...entries]} />));
  });
  return pending;
}

/**
 * Lays a view out in a 200 x 200 box, centred; a view that asks for more is reduced to the box and
 * whatever still overflows is cut. The result is the box element itself, ready to be a marker.
 */
export async function renderMarkerView(view: ReactNode): Promise<MarkerIcon> {
  const id = nextId++;
  const element = document.createElement('div');
  element.className = 'vl-marker-box';
  element.style.width = MARKER_VIEW_BOX + 'px';
  element.style.height = MARKER_VIEW_BOX + 'px';
  element.dir = 'ltr';
  entries.set(id, { element, view });
  await scheduleCommit();
  let disposed = false;
  return {
    kind: 'view',
    element,
    width: MARKER_VIEW_BOX,
    height: MARKER_VIEW_BOX,
    dispose() {
      if (disposed) return;
      disposed = true;
      entries.delete(id);
      void scheduleCommit();
    },
  };
}

/** Views currently mounted; lets tests see that removed markers let go of theirs. */
export function mountedMarkerViewCount(): number {
  return entries.size;
}

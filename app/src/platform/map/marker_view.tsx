import { memo, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MARKER_VIEW_BOX, type MarkerIcon, type MarkerView } from './types';
import './map.css';

interface Entry {
  /** Where the box lives once React has drawn it; the map moves it into its marker. */
  ready: (box: HTMLElement) => void;
  view: ReactNode;
}

/**
 * Every marker view is a child of one hidden React root; views asked for in the same tick are drawn
 * in one pass. A portal or a root per marker would cost React a full set of event listeners per box
 * (several times the drawing itself for a hundred markers), and marker views take no React events:
 * taps are the map's. After drawing, each box is moved out to its marker; the root's own
 * insert/remove calls are made to work on boxes wherever they are by then.
 */
const entries = new Map<number, Entry>();
let nextId = 1;
let root: Root | null = null;
let pending: Promise<void> | null = null;

// Memoised: a new marker redraws only its own box, not every box already on the map.
const Box = memo(function Box({ id, view }: { id: number; view: ReactNode }) {
  return (
    <div
      ref={(el) => {
        if (el) entries.get(id)?.ready(el);
      }}
      className="vl-marker-box"
      dir="ltr"
      style={{ width: MARKER_VIEW_BOX, height: MARKER_VIEW_BOX }}
    >
      {view}
    </div>
  );
});

function Host({ items }: { items: [number, Entry][] }) {
  return (
    <>
      {items.map(([id, entry]) => (
        <Box key={id} id={id} view={entry.view} />
      ))}
    </>
  );
}

function ensureRoot(): Root {
  if (!root) {
    const host = document.createElement('div');
    host.setAttribute('data-marker-views', '');
    host.style.display = 'none';
    // Boxes leave this element for their markers; removing or inserting next to one that has left
    // must still do the right thing.
    host.removeChild = <T extends Node>(child: T): T => {
      child.parentNode?.removeChild(child);
      return child;
    };
    host.insertBefore = <T extends Node>(node: T, before: Node | null): T => {
      if (before && before.parentNode === host)
        return HTMLElement.prototype.insertBefore.call(host, node, before) as T;
      return HTMLElement.prototype.appendChild.call(host, node) as T;
    };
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

let boxTemplate: HTMLElement | null = null;

/** An empty box; copies of one made once, since a hundred are asked for at a time. */
function boxElement(): HTMLElement {
  if (!boxTemplate) {
    boxTemplate = document.createElement('div');
    boxTemplate.className = 'vl-marker-box';
    boxTemplate.dir = 'ltr';
    boxTemplate.style.width = MARKER_VIEW_BOX + 'px';
    boxTemplate.style.height = MARKER_VIEW_BOX + 'px';
  }
  return boxTemplate.cloneNode(false) as HTMLElement;
}

/**
 * Lays a view out in a 200 x 200 box, centred; a view that asks for more is reduced to the box and
 * whatever still overflows is cut. The result is the box element itself, ready to be a marker.
 */
export async function renderMarkerView(view: MarkerView): Promise<MarkerIcon> {
  if (typeof view === 'function') {
    const box = boxElement();
    box.appendChild(view());
    return { kind: 'view', element: box, width: MARKER_VIEW_BOX, height: MARKER_VIEW_BOX, dispose() {} };
  }
  const id = nextId++;
  let element: HTMLElement | null = null;
  entries.set(id, {
    view,
    ready: (box) => {
      element = box;
    },
  });
  await scheduleCommit();
  if (!element) throw new Error('marker view was not drawn');
  const box: HTMLElement = element;
  let disposed = false;
  return {
    kind: 'view',
    element: box,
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

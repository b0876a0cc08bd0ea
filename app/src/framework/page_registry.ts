// The views of the pages by route name. The shell fills it from its page table at start, so that
// navigation can open a page without importing it.

import type { ComponentType } from 'react';

/** A page's view; pages that can stack several times take their controller's registry tag. */
export type PageView = ComponentType<{ tag?: string }> & { preload?: () => Promise<unknown> };

let views: Readonly<Record<string, PageView>> = {};

export function registerPages(table: Readonly<Record<string, PageView>>): void {
  views = table;
}

/** The view of a page ("SpacePage", without the slash); fails for a page nobody registered. */
export function pageView(name: string): PageView {
  const view = views[name];
  if (!view) throw new Error(`No page "${name}" is registered`);
  return view;
}

/*
 * Lays out a page as a column: a top bar, then a main element that holds either the children or
 * the loading indicator, with an optional floating button over both. VLScaffold fills in the
 * default colours and hands the bar's props to the memoised TopBar, which asks the Navigator stack
 * whether to show a back arrow. The main element is the scroll container and is passed to the
 * children through ScrollParentContext. A click anywhere in the frame bubbles to one handler that
 * may drop the focus.
 */
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  type ReactNode,
  useState,
  useSyncExternalStore,
} from 'react';
import { Navigator, useRoute } from '../../framework/navigation';
import { h, sp, w } from '../../framework/units';
import { ScrollParentContext } from '../../framework/scroll_parent';
import { SpinningLines } from './spinning_lines';

export interface VLScaffoldProps {
  /** The page content. */
  children?: ReactNode;
  /** false shows the loading indicator in place of the body. */
  showBody: boolean;
  /**
   * Wins over titleWidget whenever it is not undefined or null, so an empty string gives an empty
   * title, not the widget.
   */
  title?: string;
  /** Used when no title text is given. */
  titleWidget?: ReactNode;
  /** Left element of the bar; a back arrow when the page can go back. */
  leading?: ReactNode;
  /**
   * A number means pixels; 56 when not given. The title keeps this much free on both sides, even
   * when no leading element is drawn.
   */
  leadingWidth?: number | string;
  actions?: ReactNode[];
  /** Fixed-height element under the bar, e.g. a tab strip. */
  bottom?: ReactNode;
  /**
   * Placed against the frame, not the body, so it stays put while the content scrolls.
   */
  floatingActionButton?: ReactNode;
  /** Page and bar background. */
  backgroundColor?: string;
  /** Fill drawn over the whole bar. */
  flexibleSpaceColor?: string;
  /**
   * Spread last on the main element, so it can override the scaffold's own values, including flex
   * and overflow.
   */
  bodyStyle?: CSSProperties;
}

/**
 * Pixel height of the toolbar row alone; the safe-area inset above it and the bottom element come
 * on top of that.
 */
export const TOOLBAR_HEIGHT = 56;

/**
 * Used with closest(), so a tap on an icon inside a button counts as a tap on the button.
 * [tabindex] matches any value, -1 included.
 */
const INTERACTIVE =
  'input, textarea, select, button, a, label, [contenteditable="true"], [role="button"], [role="switch"], [tabindex]';

// A tap on anything that is not a control drops the focus, which closes the on-screen keyboard.
function dismissKeyboard(e: MouseEvent<HTMLDivElement>) {
  const target = e.target as Element | null;
  if (target?.closest?.(INTERACTIVE)) return;
  const active = document.activeElement;
  // Blurs only an element inside this frame, so focus held elsewhere in the document, such as in a
  // sheet mounted on the body, is left alone.
  if (active instanceof HTMLElement && active !== document.body && e.currentTarget.contains(active))
    active.blur();
}

/**
 * Goes through Navigator.back(), so a page guard can still refuse, as the one set by an open
 * report sheet does.
 */
function BackArrow() {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid="scaffold-back"
      onClick={() => Navigator.back()}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#000000',
        cursor: 'pointer',
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

// Whether the page being drawn has a page under it in the stack.
function useCanGoBack(): boolean {
  const { key } = useRoute();
  // Subscribing redraws the bar when the stack changes. React compares snapshots by identity, so
  // Navigator.routes has to return the same array until then, or rendering would loop.
  const routes = useSyncExternalStore(Navigator.subscribe, Navigator.routes);
  // Without a route key there is no page to look up, so a scaffold drawn outside the navigator
  // gets no arrow.
  if (!key) return false;
  // The bottom page gives 0 and an unknown key gives -1, both false; the second page gives 1,
  // which is true. Looking up its own key lets a covered page keep its own answer.
  return routes.findIndex((r) => r.key === key) > 0;
}

interface TopBarProps {
  title?: string;
  titleWidget?: ReactNode;
  leading?: ReactNode;
  leadingWidth?: number | string;
  actions?: ReactNode[];
  bottom?: ReactNode;
  backgroundColor: string;
  flexibleSpaceColor: string;
}

/**
 * memo skips the bar when its props are shallowly equal, for example when VLScaffold redraws after
 * storing its scroll element. An actions array or element created inline is new on each parent
 * render and defeats this. Stack changes still get through, by way of the hook.
 */
const TopBar = memo(function TopBar({
  title,
  titleWidget,
  leading,
  leadingWidth,
  actions,
  bottom,
  backgroundColor,
  flexibleSpaceColor,
}: TopBarProps) {
  const canGoBack = useCanGoBack();
  // null and undefined both fall back to the arrow. Passing false suppresses it, and the leading
  // box then shrinks to zero width.
  const lead = leading ?? (canGoBack ? <BackArrow /> : null);
  // Also limits the title: on a bar 360px wide the default leaves 360 - 2 * 56 = 248px before the
  // text is cut with an ellipsis.
  const side = leadingWidth ?? 56;
  // The fill layer comes first and the content after it, also positioned, so the content paints on
  // top. The safe-area padding is inside the header, which lets the fill reach up behind the
  // status bar.
  return (
    <header
      data-testid="scaffold-bar"
      style={{
        position: 'relative',
        flexShrink: 0,
        background: backgroundColor,
        color: '#000000',
        zIndex: 1,
      }}
    >
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, background: flexibleSpaceColor }} />
      <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ position: 'relative', height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
          <div
            data-testid="scaffold-leading"
            style={{
              width: lead ? side : 0,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              flexShrink: 0,
            }}
          >
            {lead}
          </div>
          <div style={{ flex: 1 }} />
          <div
            data-testid="scaffold-actions"
            style={{ display: 'flex', alignItems: 'center', height: '100%', flexShrink: 0 }}
          >
            {actions}
          </div>
          {/* Centred on the whole bar, whatever the widths on either side. */}
          <div
            data-testid="scaffold-title"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              maxWidth: `calc(100% - 2 * ${typeof side === 'number' ? `${side}px` : side})`,
              color: '#000000',
              fontSize: sp(18),
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: title === undefined && titleWidget ? 'auto' : 'none',
            }}
          >
            {title ?? titleWidget}
          </div>
        </div>
        {bottom}
      </div>
    </header>
  );
});

/** Loading state of a page: the spinning lines, a little above the middle of the body. */
export function ScaffoldLoading() {
  // Fills the main element, which is positioned for this purpose. The bottom padding raises the
  // centre by half its size, h(60) for h(120).
  return (
    <div
      data-testid="scaffold-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: h(120),
      }}
    >
      <SpinningLines size={w(80)} lineWidth={2} lineCount={5} durationMs={3000} />
    </div>
  );
}

/** The frame of a page: bar with a centred title, grey background, loading state, floating button. */
export function VLScaffold({
  children,
  showBody,
  title,
  titleWidget,
  leading,
  leadingWidth,
  actions,
  bottom,
  floatingActionButton,
  backgroundColor = '#F5F5F5',
  flexibleSpaceColor = '#FFFFFF',
  bodyStyle,
}: VLScaffoldProps) {
  // State instead of a plain ref, because the element exists only after the first commit: children
  // see null at first and are drawn again with the real element.
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // The main element stays mounted when showBody changes, so the scroll element remains valid, but
  // the children are unmounted while loading and lose their local state. Its minHeight of 0 lets
  // it shrink below its content and scroll; otherwise the content would be cut off by the frame's
  // hidden overflow.
  return (
    <div
      data-testid="vl-scaffold"
      onClick={dismissKeyboard}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: backgroundColor,
        overflow: 'hidden',
      }}
    >
      <TopBar
        title={title}
        titleWidget={titleWidget}
        leading={leading}
        leadingWidth={leadingWidth}
        actions={actions}
        bottom={bottom}
        backgroundColor={backgroundColor}
        flexibleSpaceColor={flexibleSpaceColor}
      />
      <main
        ref={setScrollEl}
        data-testid="scaffold-body"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowX: 'hidden',
          overflowY: showBody ? 'auto' : 'hidden',
          WebkitOverflowScrolling: 'touch',
          ...bodyStyle,
        }}
      >
        {showBody ? (
          <ScrollParentContext.Provider value={scrollEl}>{children}</ScrollParentContext.Provider>
        ) : (
          <ScaffoldLoading />
        )}
      </main>
      {floatingActionButton && (
        <div
          data-testid="scaffold-fab"
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
          }}
        >
          {floatingActionButton}
        </div>
      )}
    </div>
  );
}

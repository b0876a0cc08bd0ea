import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollParentContext } from '../../framework/scroll_parent';
import { useFrameLater } from '../../framework/frame_later';
import { useBind, useStore } from '../../framework/use_logic';
import { LoadMore } from './load_more';
import type { IndicatorState } from './refresh_controller';
import type { RecordMap, RefreshGet } from './refresh_get';

/** Where a pull-down stands: being pulled, far enough to refresh on release, refreshing, done. */
export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export type IndicatorKey = 'dragging' | 'armed' | 'ready' | 'processing' | 'processed' | 'noMore' | 'failed';

export interface IndicatorConfig {
  texts: Readonly<Record<IndicatorKey, string>>;
  /** Printed with " %T" replaced by the time of the last update. */
  messageText: string;
  showMessage: boolean;
  color: string;
  triggerDistance: number;
  /** How long the finished state stays, in ms. */
  processedDurationMs: number;
  alignment: 'bottom' | 'top';
}

const HEADER: IndicatorConfig = Object.freeze({
  texts: Object.freeze({
    dragging: '拉取刷新',
    armed: '准备就绪',
    ready: '刷新。。。',
    processing: '刷新。。。',
    processed: '刷新成功!',
    noMore: '没数据了',
    failed: '失败',
  }),
  messageText: '上次更新 %T',
  showMessage: true,
  color: '#666666',
  triggerDistance: 70,
  processedDurationMs: 1000,
  alignment: 'bottom',
});

const FOOTER: IndicatorConfig = Object.freeze({
  texts: Object.freeze({
    dragging: '拉到加载',
    armed: '准备就绪',
    ready: '加载中...',
    processing: '加载中...',
    processed: '加载成功!',
    noMore: '没数据了',
    failed: '失败',
  }),
  messageText: '上次更新 %T',
  showMessage: true,
  color: '#666666',
  triggerDistance: 70,
  processedDurationMs: 0,
  alignment: 'top',
});

const pad = (n: number) => String(n).padStart(2, '0');

/** "上次更新 %T" with the time as HH:mm. */
export function messageLine(config: IndicatorConfig, at: number): string {
  const d = new Date(at);
  return config.messageText.replace('%T', `${pad(d.getHours())}:${pad(d.getMinutes())}`);
}

/** Which text the header shows for the pull state and the controller's outcome. */
export function headerKey(status: PullStatus, header: IndicatorState, waitsForReply: boolean): IndicatorKey {
  switch (status) {
    case 'pulling':
      return 'dragging';
    case 'canRelease':
      return 'armed';
    case 'refreshing':
      return 'processing';
    case 'complete':
      if (!waitsForReply) return 'processed';
      if (header.result === 'fail') return 'failed';
      if (header.result === 'noMore') return 'noMore';
      return 'processed';
  }
}

/** Which text the footer shows, from the list's state and the controller's outcome. */
export function footerKey(hasMore: boolean, failed: boolean, footer: IndicatorState): IndicatorKey {
  if (!hasMore) return 'noMore';
  if (failed) return 'failed';
  if (footer.phase === 'processing') return 'processing';
  // The footer keeps no finished state, so it is ready for the next push at once.
  return 'dragging';
}

export class RefreshUtils {
  static header(): IndicatorConfig {
    return HEADER;
  }

  static footer(): IndicatorConfig {
    return FOOTER;
  }
}

function Icon({ kind, color }: { kind: IndicatorKey; color: string }) {
  const common = { width: 16, height: 16, viewBox: '0 0 16 16', 'aria-hidden': true } as const;
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.6,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  switch (kind) {
    case 'dragging':
    case 'armed':
      return (
        <svg
          {...common}
          style={{ transform: kind === 'armed' ? 'rotate(180deg)' : undefined, transition: 'transform 0.2s' }}
        >
          <path d="M8 2.5v11M3.5 9 8 13.5 12.5 9" {...stroke} />
        </svg>
      );
    case 'ready':
    case 'processing':
      return (
        <svg {...common} style={{ animation: 'vl-spin 0.8s linear infinite' }}>
          <path d="M8 2a6 6 0 1 1-6 6" {...stroke} />
        </svg>
      );
    case 'processed':
      return (
        <svg {...common}>
          <path d="M3 8.5 6.5 12 13 4.5" {...stroke} />
        </svg>
      );
    case 'failed':
      return (
        <svg {...common}>
          <path d="M4 4l8 8M12 4l-8 8" {...stroke} />
        </svg>
      );
    case 'noMore':
      return null;
  }
}

/** Text, icon and "上次更新" line of one indicator. */
export function IndicatorView({
  config,
  kind,
  updatedAt,
  style,
}: {
  config: IndicatorConfig;
  kind: IndicatorKey;
  updatedAt: number;
  style?: CSSProperties;
}) {
  return (
    <div
      data-testid="refresh-indicator"
      data-kind={kind}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: config.alignment === 'bottom' ? 'flex-end' : 'flex-start',
        justifyContent: 'center',
        color: config.color,
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0' }}>
        <Icon kind={kind} color={config.color} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', lineHeight: 1.3 }}>
          <span style={{ fontSize: 14 }}>{config.texts[kind]}</span>
          {config.showMessage && <span style={{ fontSize: 12 }}>{messageLine(config, updatedAt)}</span>}
        </div>
      </div>
    </div>
  );
}

export interface RefreshListViewProps<T extends RecordMap> {
  logic: RefreshGet<T>;
  /**
   * true: the header stays busy until the reply is in and shows its outcome (home, mine, other
   * user's home). false: it ends as a success as soon as the request has started.
   */
  waitForReply?: boolean;
  /** Push-up loading; off for lists that only refresh. */
  loadMore?: boolean;
  /** Give the list its own scrolling box (when it is not inside a page frame's body). */
  ownScroll?: boolean;
  disabled?: boolean;
  /** Follow the controller with transitions (see useBind): for a page that does the same. */
  deferred?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * Pull-to-refresh list over a RefreshGet controller: pull down calls onRefresh, reaching the end
 * calls onLoad. Rows go in as children (a VirtualList for long lists).
 */
export function RefreshListView<T extends RecordMap>({
  logic,
  waitForReply = true,
  loadMore = true,
  ownScroll = false,
  disabled,
  deferred = false,
  children,
  style,
}: RefreshListViewProps<T>) {
  useBind(logic, deferred);
  const ctl = logic.refreshController;
  const followCtl = useCallback((fn: () => void) => ctl.subscribe(fn), [ctl]);
  useStore(followCtl, () => ctl.header, deferred);
  useStore(followCtl, () => ctl.footer, deferred);
  const [createdAt] = useState(() => Date.now());
  const header = RefreshUtils.header();
  const footer = RefreshUtils.footer();

  const hasRows = logic.dataList.length > 0;
  // The footer's loader measures where it is as soon as it mounts: not in the task of the first rows.
  const footerReady = useFrameLater(hasRows);

  const onRefresh = async () => {
    const run = logic.onRefresh();
    if (waitForReply) await run;
  };

  // Every load waits for its reply, also where the header does not: the list asks again as soon
  // as a load resolves while its end is in sight, which would skip pages. A failure stops the
  // automatic loading until the footer is tapped.
  const onLoad = async () => {
    await logic.onLoad();
    if (ctl.footer.result === 'fail') throw new Error('load failed');
  };

  const content = (
    <PullDown
      onRefresh={onRefresh}
      disabled={disabled}
      threshold={header.triggerDistance}
      headHeight={56}
      completeDelay={header.processedDurationMs}
      renderText={(status: PullStatus) => (
        <IndicatorView
          config={header}
          kind={headerKey(status, ctl.header, waitForReply)}
          updatedAt={ctl.header.finishedAt ?? createdAt}
        />
      )}
    >
      {children}
      {/* The first page comes from a refresh; an empty list has nothing to continue. */}
      {loadMore && hasRows && !footerReady && <div style={{ minHeight: 56 }} aria-hidden="true" />}
      {loadMore && footerReady && (
        <LoadMore loadMore={onLoad} hasMore={logic.hasMore} threshold={footer.triggerDistance}>
          {(hasMore: boolean, failed: boolean, retry: () => Promise<void>) => (
            <div
              data-testid="refresh-footer"
              onClick={failed ? () => void retry() : undefined}
              style={{ minHeight: 56, cursor: failed ? 'pointer' : undefined }}
            >
              <IndicatorView
                config={footer}
                kind={footerKey(hasMore, failed, ctl.footer)}
                updatedAt={ctl.footer.finishedAt ?? createdAt}
              />
            </div>
          )}
        </LoadMore>
      )}
    </PullDown>
  );

  if (!ownScroll) return <div style={style}>{content}</div>;
  return <OwnScroll style={style}>{content}</OwnScroll>;
}

export interface PullDownProps {
  onRefresh: () => Promise<void>;
  disabled?: boolean;
  /** How far the header must be pulled open for a release to refresh, in px. */
  threshold: number;
  /** The header's height while refreshing, in px. */
  headHeight: number;
  /** How long the finished header stays before it closes, in ms. */
  completeDelay: number;
  renderText: (status: PullStatus) => ReactNode;
  children?: ReactNode;
}

/** antd-mobile's rubber band: the further the pull, the less the header follows. */
function rubberband(distance: number, dimension: number, constant: number): number {
  return (distance * dimension * constant) / (dimension + constant * distance);
}

/** Whether nothing around `target` (up to the page) is scrolled away from its top. */
function atTop(target: EventTarget | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
  }
  return (window.scrollY || 0) <= 0;
}

const CLOSE_MS = 300;

/**
 * Pull-down to refresh, as antd-mobile's PullToRefresh does it (touch only, vertical pulls that
 * start with every scroller at its top, the same rubber band, texts and timings), with the header
 * moved by its own style and CSS transitions instead of a spring animation library and a gesture
 * library: those two cost the home tab's first render more than the rest of this list around them.
 */
export function PullDown({
  onRefresh,
  disabled,
  threshold,
  headHeight,
  completeDelay,
  renderText,
  children,
}: PullDownProps) {
  const root = useRef<HTMLDivElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const statusRef = useRef(status);
  statusRef.current = status;
  const latest = useRef({ onRefresh, threshold, headHeight, completeDelay });
  latest.current = { onRefresh, threshold, headHeight, completeDelay };
  const change = useCallback((next: PullStatus) => {
    statusRef.current = next;
    setStatus(next);
  }, []);

  const open = useCallback((height: number, animated: boolean) => {
    const el = head.current;
    if (!el) return;
    el.style.transition = animated ? `height ${CLOSE_MS}ms ease-out` : 'none';
    el.style.height = `${height}px`;
  }, []);

  const close = useCallback(
    () =>
      new Promise<void>((resolve) => {
        open(0, true);
        setTimeout(() => {
          change('pulling');
          resolve();
        }, CLOSE_MS);
      }),
    [open, change],
  );

  useEffect(() => {
    const el = root.current;
    if (!el || disabled) return;
    let tracking = false;
    let decided = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;

    const refresh = async () => {
      const now = latest.current;
      open(now.headHeight, true);
      change('refreshing');
      try {
        await now.onRefresh();
        change('complete');
      } catch (e) {
        console.log('refresh failed', e);
        await close();
        return;
      }
      if (now.completeDelay > 0) await new Promise((r) => setTimeout(r, now.completeDelay));
      await close();
    };

    const onStart = (e: TouchEvent) => {
      const s = statusRef.current;
      if (s === 'refreshing' || s === 'complete' || e.touches.length !== 1) return;
      tracking = true;
      decided = false;
      pulling = false;
      startX = e.touches[0].clientX;
      startY = e.touches[0].clientY;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      const t = e.touches[0];
      if (!t) return;
      const dx = t.clientX - startX;
      const dy = t.clientY - startY;
      if (!decided) {
        if (dx === 0 && dy === 0) return;
        decided = true;
        // Only a downward, mostly vertical pull with everything at its top opens the header.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || !atTop(e.target)) {
          tracking = false;
          return;
        }
        pulling = true;
      }
      if (!pulling) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
      const now = latest.current;
      const height = Math.max(rubberband(Math.ceil(dy), now.headHeight * 5, 0.5), 0);
      open(height, false);
      const next = height > now.threshold ? 'canRelease' : 'pulling';
      if (next !== statusRef.current) change(next);
    };
    const onEnd = () => {
      if (!tracking) return;
      tracking = false;
      if (!pulling) return;
      pulling = false;
      if (statusRef.current === 'canRelease') void refresh();
      else open(0, true);
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [disabled, open, close, change]);

  return (
    <div ref={root}>
      <div ref={head} style={{ height: 0, overflow: 'hidden', position: 'relative' }}>
        <div
          style={{
            position: 'absolute',
            bottom: 0,
            left: 0,
            width: '100%',
            height: headHeight,
            color: 'var(--adm-color-weak)',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {renderText(status)}
        </div>
      </div>
      <div>{children}</div>
    </div>
  );
}

function OwnScroll({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setEl}
      data-testid="refresh-scroll"
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        WebkitOverflowScrolling: 'touch',
        ...style,
      }}
    >
      <ScrollParentContext.Provider value={el}>{children}</ScrollParentContext.Provider>
    </div>
  );
}

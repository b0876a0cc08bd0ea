import { memo, useState } from 'react';
import { Kong } from '../../../component/empty/kong';
import { NoLocation } from '../../../component/empty/no_location';
import { NoLogin } from '../../../component/empty/no_login';
import { VirtualList } from '../../../component/list/virtual_list';
import { SpaceWidget } from '../../../component/space/space_widget';
import { estimateThemeCardHeight, ThemeWidget } from '../../../component/theme/theme_widget';
import { wpx } from '../../../framework/units';
import { useBind } from '../../../framework/use_logic';
import type { RecordMap } from '../../../utils/refresh/refresh_get';
import { RefreshListView } from '../../../utils/refresh/refresh_utils';
import { spaceCardHeight } from '../picture_ratio';
import { type DiscoverLogic, TAB_FOLLOW, TAB_NEARBY, TAB_SPACES } from '../discover_logic';

const keyOf = (r: RecordMap, i: number): string => {
  const id = r.themeId ?? r.spaceId ?? r.id;
  return typeof id === 'string' || typeof id === 'number' ? `${id}` : `#${i}`;
};

const ThemeRow = memo(function ThemeRow({ theme, logic }: { theme: RecordMap; logic: DiscoverLogic }) {
  return (
    <ThemeWidget
      theme={theme}
      hideSpaceName={false}
      onThemeTap={(id) => logic.onThemeTap(id)}
      onCreatorTap={(id) => logic.onCreatorTap(id)}
      onSpaceTap={(id) => logic.onSpaceTap(id)}
    />
  );
});

function ThemeList({ items, logic }: { items: readonly RecordMap[]; logic: DiscoverLogic }) {
  const cardWidth = wpx(375 - 2 * 15);
  return (
    <VirtualList
      items={items}
      getKey={keyOf}
      estimateSize={(i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth))}
      overscan={3}
      renderItem={(theme) => <ThemeRow theme={theme} logic={logic} />}
    />
  );
}

/** "关注": the themes of followed spaces and users; the sign-in prompt when nobody is signed in. */
export function FollowPane({ logic }: { logic: DiscoverLogic }) {
  const feed = logic.feed(TAB_FOLLOW);
  useBind(feed);
  if (!logic.isLogin) return <NoLogin />;
  return (
    <RefreshListView logic={feed} waitForReply={false} ownScroll>
      <div className="vl-discover-themes" data-testid="discover-follow" data-count={feed.dataList.length}>
        {feed.dataList.length === 0 && feed.loaded ? (
          <Kong image="assets/img/kong.png" text="暂无" />
        ) : (
          <ThemeList items={feed.dataList} logic={logic} />
        )}
      </div>
    </RefreshListView>
  );
}

/** "附近": the themes near the user; the location prompt without the permission. */
export function NearbyPane({ logic }: { logic: DiscoverLogic }) {
  const feed = logic.feed(TAB_NEARBY);
  useBind(feed);
  if (!logic.hasLocationPermission) return <NoLocation />;
  return (
    <RefreshListView logic={feed} waitForReply={false} ownScroll>
      <div className="vl-discover-themes" data-testid="discover-nearby" data-count={feed.dataList.length}>
        <ThemeList items={feed.dataList} logic={logic} />
      </div>
    </RefreshListView>
  );
}

/** Gap between the waterfall's columns and rows, and its margin, in design units. */
export const WATERFALL_GAP = 10;
/** The space card's strip under its picture, in design units. */
const SPACE_INFO_HEIGHT = 60;

const SpaceCell = memo(function SpaceCell({ space, logic }: { space: RecordMap; logic: DiscoverLogic }) {
  return (
    <SpaceWidget
      space={space}
      onSpaceTap={(id) => logic.onSpaceTap(id)}
      onCreatorTap={(id) => logic.onCreatorTap(id)}
    />
  );
});

const blankCard = (height: number) => (
  <div className="vl-discover-card-shell" style={{ height }} aria-hidden="true" />
);

/**
 * "Lumo": the spaces in a two-column waterfall; only the cards near the screen are in the page. It
 * is the list's feed mode: cards coming in are built a pass at a time, and during a fling the cards
 * stay as they are over blank ones.
 */
export function SpacesPane({ logic }: { logic: DiscoverLogic }) {
  const feed = logic.feed(TAB_SPACES);
  useBind(feed);
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  const items = feed.dataList;
  const gap = Math.round(wpx(WATERFALL_GAP));
  const columnWidth = (wpx(375) - 3 * wpx(WATERFALL_GAP)) / 2;
  return (
    <RefreshListView logic={feed} waitForReply={false} ownScroll>
      <div className="vl-discover-waterfall" data-testid="discover-spaces" data-count={items.length}>
        <div ref={setHead} className="vl-discover-waterfall-top" />
        <VirtualList
          items={items}
          lanes={2}
          gap={gap}
          getKey={keyOf}
          className="vl-discover-waterfall-list"
          rowClassName="vl-discover-waterfall-row"
          estimateSize={(i) =>
            Math.round(spaceCardHeight(items[i] ?? {}, columnWidth, wpx(SPACE_INFO_HEIGHT)))
          }
          overscan={2}
          feed={{ placeholder: blankCard, head, blankClassName: 'vl-discover-waterfall-blank', perPass: 2 }}
          renderItem={(space) => <SpaceCell space={space} logic={logic} />}
        />
      </div>
    </RefreshListView>
  );
}

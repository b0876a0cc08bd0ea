import { useEffect, useState } from 'react';
import { AssetImage } from '../../component/empty/asset_image';
import { VLScaffold } from '../../component/scaffold/vl_scaffold';
import { useScrollParent } from '../../framework/scroll_parent';
import { w } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { RefreshListView } from '../../utils/refresh/refresh_utils';
import { HomeLogic } from './home_logic';
import { EveryoneBrowsing } from './parts/everyone_browsing';
import { EveryoneDiscuss } from './parts/everyone_discuss';
import { MapCard } from './parts/map_card';
import { ToTopButton, TO_TOP_OFFSET } from './parts/to_top_button';
import { CityButton, SearchButton } from './parts/top_bar';
import './home_page.css';

export { TO_TOP_OFFSET } from './parts/to_top_button';

// Spans the content's first TO_TOP_OFFSET px less one (so it touches the top of the screen, still in sight,
// one px short of the offset and is gone at it), taking no room: the scroll-to-top button watches it.
const TOP_MARK_STYLE = { height: TO_TOP_OFFSET - 1, marginBottom: -(TO_TOP_OFFSET - 1) } as const;

/** What a failed refresh leaves on top of the cards already shown. */
function FeedFailed({ logic }: { logic: HomeLogic }) {
  return (
    <div className="vl-home-failed" role="alert" data-testid="home-feed-failed">
      <span>网络不给力，内容未能更新</span>
      <button type="button" className="vl-home-retry" onClick={() => void logic.onRefresh()}>
        重试
      </button>
    </div>
  );
}

function HomeBody({
  logic,
  onScroller,
  onTopMark,
}: {
  logic: HomeLogic;
  onScroller: (el: HTMLElement | null) => void;
  onTopMark: (el: HTMLElement | null) => void;
}) {
  const scroller = useScrollParent();
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  useEffect(() => onScroller(scroller), [scroller, onScroller]);
  return (
    <RefreshListView logic={logic} waitForReply deferred>
      {logic.feedFailed && <FeedFailed logic={logic} />}
      <div ref={setHead}>
        <div ref={onTopMark} className="vl-home-top-mark" style={TOP_MARK_STYLE} aria-hidden="true" />
        <MapCard logic={logic} />
        <EveryoneBrowsing logic={logic} />
      </div>
      <EveryoneDiscuss logic={logic} head={head} />
    </RefreshListView>
  );
}

/** The first tab: city switch, title and search above the map card, hot spaces and the theme feed. */
export function HomePage() {
  // Replies and position fixes redraw the whole tab (the first reply reveals the map card, the hot
  // spaces and the feed's first rows): as transitions, so that is never one long task.
  const logic = useLogic(HomeLogic, { deferred: true });
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [topMark, setTopMark] = useState<HTMLElement | null>(null);

  return (
    <VLScaffold
      showBody={logic.isLoaded}
      leading={<CityButton logic={logic} />}
      leadingWidth={w(85)}
      titleWidget={
        <AssetImage src="assets/img/navi_icon.png" alt="Vellora" style={{ width: w(74), height: 'auto' }} />
      }
      actions={[<SearchButton key="search" logic={logic} />]}
      floatingActionButton={scroller ? <ToTopButton scroller={scroller} mark={topMark} /> : undefined}
    >
      <HomeBody logic={logic} onScroller={setScroller} onTopMark={setTopMark} />
    </VLScaffold>
  );
}

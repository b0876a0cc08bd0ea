/*
 * Draws the search results page from one SearchResultLogic: the search field in the title, a row
 * of tabs below it and three swipeable panes. Typing only stores the text; submitting searches the
 * current tab, and a tap or a swipe goes through tabChange, which searches the tab it opens. Each
 * pane reads its own slot of results and answered, whose order matches the tab titles and the
 * panes array. Rows are records that the logic changes in place, which the user rows have to allow
 * for.
 */
import { memo } from 'react';
import { Kong } from '../../../component/empty/kong';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { VirtualList } from '../../../component/list/virtual_list';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { SpaceWidget } from '../../../component/space/space_widget';
import { SwipePanes } from '../../../component/tabs/swipe_panes';
import { estimateThemeCardHeight, ThemeWidget } from '../../../component/theme/theme_widget';
import { ScrollParentContext } from '../../../framework/scroll_parent';
import { w, wpx } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import type { RecordMap } from '../../../utils/refresh/refresh_get';
import { SearchField } from '../search_field';
import { RESULT_SPACES, RESULT_THEMES, RESULT_USERS, SearchResultLogic } from './search_result_logic';
import { useState } from 'react';
import '../search.css';

/**
 * Stands in a pane whose search was answered with nothing, and in the body until the logic's
 * tabsReady is set.
 */
const Empty = () => (
  <div className="vl-result-empty" data-testid="result-empty">
    <Kong image="assets/img/empty_page.png" text="暂无搜索结果" />
  </div>
);

/**
 * Shown below a list with at least one row. A search replaces the whole result array in one reply,
 * so there is no next page to load.
 */
const End = () => (
  <div className="vl-list-end" data-testid="result-end">
    没有更多了
  </div>
);

/**
 * Takes the first id that is not null or undefined, so the order matters: a record with themeId 5
 * and spaceId 9 gets the key "5". An id of another type falls back to the position, and the #
 * keeps that apart from real ids: "#3" for index 3 cannot clash with id 3.
 */
const keyOf = (r: RecordMap, i: number): string => {
  const id = r.themeId ?? r.spaceId ?? r.userId ?? r.id;
  return typeof id === 'string' || typeof id === 'number' ? `${id}` : `#${i}`;
};

/** A pane's own scroller, so each tab keeps its scroll position. */
function PaneScroll({
  children,
  testId,
  count,
}: {
  children: React.ReactNode;
  testId: string;
  count: number;
}) {
  // Held as state and not as a ref, because the element exists only after the first commit.
  // Setting it renders again, and the context then passes the scroller instead of null to the list
  // inside.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setEl} className="vl-result-scroll" data-testid={testId} data-count={count}>
      <ScrollParentContext.Provider value={el}>{children}</ScrollParentContext.Provider>
    </div>
  );
}

/**
 * Has three looks: blank while no search has been answered, the placeholder after an empty answer,
 * and otherwise the list. A failed first search leaves answered false, so the pane stays blank
 * rather than claiming there are no results.
 */
function ThemesPane({ logic }: { logic: SearchResultLogic }) {
  const items = logic.results[RESULT_THEMES];
  // Leaves 15 units free on both sides, so the height estimate is made for a card 345 units wide.
  const cardWidth = wpx(375 - 2 * 15);
  return (
    <PaneScroll testId="result-themes" count={items.length}>
      {items.length === 0 ? (
        logic.answered[RESULT_THEMES] && <Empty />
      ) : (
        <div className="vl-result-themes">
          <VirtualList
            items={items}
            getKey={keyOf}
            estimateSize={(i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth))}
            overscan={3}
            renderItem={(theme) => <ThemeWidget theme={theme} hideSpaceName={false} />}
          />
          <End />
        </div>
      )}
    </PaneScroll>
  );
}

/**
 * In the units wpx takes; added below the square picture when a space card's height is estimated.
 */
const SPACE_INFO_HEIGHT = 60;

function SpacesPane({ logic }: { logic: SearchResultLogic }) {
  const items = logic.results[RESULT_SPACES];
  // Two columns share the width left by three gaps: left, middle and right. With one unit equal to
  // one pixel that is (375 - 30) / 2 = 172.5, and the estimated card height is 172.5 + 60, rounded
  // to 233.
  const columnWidth = (wpx(375) - 3 * wpx(10)) / 2;
  return (
    <PaneScroll testId="result-spaces" count={items.length}>
      {items.length === 0 ? (
        logic.answered[RESULT_SPACES] && <Empty />
      ) : (
        <div className="vl-result-spaces">
          <VirtualList
            items={items}
            lanes={2}
            gap={Math.round(wpx(10))}
            getKey={keyOf}
            // Unmeasured pictures are drawn square until they come (search results are not held back).
            estimateSize={() => Math.round(columnWidth + wpx(SPACE_INFO_HEIGHT))}
            overscan={4}
            renderItem={(space) => <SpaceWidget space={space} />}
          />
          <End />
        </div>
      )}
    </PaneScroll>
  );
}

/**
 * followedClick changes the record in place, so the user prop is the same object before and after
 * a follow. The change shows in busy and revision instead: revision goes from "false:3" to
 * "true:4", for example. Anything else drawn from a mutable field of the record needs to be part
 * of revision too.
 */
const UserRow = memo(function UserRow({
  user,
  busy,
  onFollow,
}: {
  user: RecordMap;
  busy: boolean;
  onFollow: (user: RecordMap) => void;
  /** Changes with the row's counts, so the memo draws them again. */
  revision: string;
}) {
  const userId = String(user.userId ?? '');
  // The same strict test as in followedClick, so the label and the request agree: a missing value
  // reads as not followed, and a tap follows.
  const followed = user.followed === true;
  return (
    <div className="vl-user-row" data-testid="result-user" data-user-id={userId}>
      <div
        className="vl-user-main"
        role="button"
        tabIndex={0}
        onClick={() => RouteUtils.openOtherHome(userId)}
      >
        <NetworkImageWidget
          className="vl-user-avatar"
          imageUrl={typeof user.headPic === 'string' ? user.headPic : ''}
          width={w(48)}
          height={w(48)}
          fit="cover"
        />
        <div className="vl-user-text">
          <span className="vl-user-name">{String(user.userName ?? '')}</span>
          <span className="vl-user-counts" data-testid="result-user-counts">
            内容: | 粉丝: {String(user.fansCnt ?? 0)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className="vl-user-follow"
        data-testid="result-user-follow"
        disabled={busy}
        onClick={() => onFollow(user)}
      >
        {followed ? '已关注' : '关注'}
      </button>
    </div>
  );
});

function UsersPane({ logic }: { logic: SearchResultLogic }) {
  const items = logic.results[RESULT_USERS];
  // The promise can be dropped because followedClick catches and logs its own request errors.
  const onFollow = (user: RecordMap) => void logic.followedClick(user);
  return (
    <PaneScroll testId="result-users" count={items.length}>
      {items.length === 0 ? (
        logic.answered[RESULT_USERS] && <Empty />
      ) : (
        <div className="vl-result-users">
          <VirtualList
            items={items}
            getKey={keyOf}
            estimateSize={Math.round(wpx(70))}
            overscan={6}
            renderItem={(user) => (
              <UserRow
                user={user}
                busy={logic.following.has(user)}
                onFollow={onFollow}
                revision={`${String(user.followed)}:${String(user.fansCnt)}`}
              />
            )}
          />
          <End />
        </div>
      )}
    </PaneScroll>
  );
}

/** What a search text finds: themes, spaces and users, each tab searched when it is shown. */
export function SearchResultPage() {
  const logic = useLogic(SearchResultLogic);
  // Until the tabs are ready, a blank block 44 pixels high is drawn in the place of the row.
  const tabs = logic.tabsReady ? (
    <div className="vl-result-tabs" role="tablist">
      {logic.tabTitles.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === logic.index}
          data-testid={`result-tab-${i}`}
          className={i === logic.index ? 'vl-result-tab vl-result-tab--on' : 'vl-result-tab'}
          onClick={() => logic.tabChange(i)}
        >
          {title}
        </button>
      ))}
    </div>
  ) : (
    <div style={{ height: 44 }} />
  );
  // Tab buttons and settled swipes both call tabChange, which ignores the index already shown, so
  // a pane settling on the tab just tapped starts no second search. The body itself does not
  // scroll, as each pane has its own scroller.
  return (
    <VLScaffold
      showBody
      backgroundColor="#FFFFFF"
      titleWidget={
        <SearchField
          value={logic.text}
          onChange={(t) => logic.setText(t)}
          onSubmit={() => void logic.onRefresh()}
        />
      }
      bottom={tabs}
      bodyStyle={{ overflowY: 'hidden' }}
    >
      {logic.tabsReady ? (
        <SwipePanes
          testId="result-pane"
          index={logic.index}
          onSettle={(i) => logic.tabChange(i)}
          panes={[
            <ThemesPane key="themes" logic={logic} />,
            <SpacesPane key="spaces" logic={logic} />,
            <UsersPane key="users" logic={logic} />,
          ]}
        />
      ) : (
        <Empty />
      )}
    </VLScaffold>
  );
}

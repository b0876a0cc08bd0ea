/*
 * Lays out the discover tab from one DiscoverLogic: top bar, tab strip and three panes. The strip
 * and the panes read the same index and report a choice through the same tabChange, so bar and
 * pane stay in step. A report of the index already shown fetches again only if that feed is not
 * loaded or is marked stale.
 */
import { VLScaffold } from '../../component/scaffold/vl_scaffold';
import { SwipePanes } from '../../component/tabs/swipe_panes';
import { CityButton, SearchButton } from '../../component/top_bar/top_bar_buttons';
import { w } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { DiscoverLogic } from './discover_logic';
import { FollowPane, NearbyPane, SpacesPane } from './parts/discover_panes';
import { TabStrip } from './parts/tab_strip';
import './discover_page.css';

/** The second tab: the themes of what one follows, the spaces waterfall and the themes nearby. */
export function DiscoverPage() {
  const logic = useLogic(DiscoverLogic);
  // Both conditions count: without the permission the nearby pane shows its location prompt, and
  // the bar then gets an empty span instead of the city.
  const showCity = logic.isNearbyTab && logic.hasLocationPermission;
  return (
    <VLScaffold
      showBody
      leading={
        showCity ? (
          <CityButton name={logic.cityInfo.name} testId="discover-city" onClick={() => logic.onCityClick()} />
        ) : (
          <span />
        )
      }
      leadingWidth={w(85)}
      titleWidget={
        <TabStrip titles={logic.tabTitles} index={logic.index} onSelect={(i) => logic.tabChange(i)} />
      }
      actions={[<SearchButton key="search" testId="discover-search" onClick={() => logic.onSearchClick()} />]}
      bodyStyle={{ overflowY: 'hidden' }}
    >
      <SwipePanes
        testId="discover-pane"
        index={logic.index}
        onSettle={(i) => logic.tabChange(i)}
        panes={[
          <FollowPane key="follow" logic={logic} />,
          <SpacesPane key="spaces" logic={logic} />,
          <NearbyPane key="nearby" logic={logic} />,
        ]}
      />
    </VLScaffold>
  );
}

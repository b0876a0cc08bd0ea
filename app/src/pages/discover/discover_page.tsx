import { AssetImage } from '../../component/empty/asset_image';
import { VLScaffold } from '../../component/scaffold/vl_scaffold';
import { SwipePanes } from '../../component/tabs/swipe_panes';
import { sp, w } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { cityFontSize } from '../home/home_logic';
import { DiscoverLogic } from './discover_logic';
import { FollowPane, NearbyPane, SpacesPane } from './parts/discover_panes';
import { TabStrip } from './parts/tab_strip';
import './discover_page.css';

function CityLabel({ logic }: { logic: DiscoverLogic }) {
  const name = logic.cityInfo.name;
  return (
    <button
      type="button"
      className="vl-discover-city"
      data-testid="discover-city"
      onClick={() => logic.onCityClick()}
    >
      <AssetImage src="assets/img/navi_location.png" style={{ width: w(20), height: w(25), flexShrink: 0 }} />
      <span className="vl-discover-city-name" style={{ fontSize: sp(cityFontSize(name)) }}>
        {name}
      </span>
    </button>
  );
}

/** The second tab: the themes of what one follows, the spaces waterfall and the themes nearby. */
export function DiscoverPage() {
  const logic = useLogic(DiscoverLogic);
  const showCity = logic.isNearbyTab && logic.hasLocationPermission;
  return (
    <VLScaffold
      showBody
      leading={showCity ? <CityLabel logic={logic} /> : <span />}
      leadingWidth={w(85)}
      titleWidget={
        <TabStrip titles={logic.tabTitles} index={logic.index} onSelect={(i) => logic.tabChange(i)} />
      }
      actions={[
        <button
          key="search"
          type="button"
          className="vl-discover-search"
          aria-label="搜索"
          data-testid="discover-search"
          onClick={() => logic.onSearchClick()}
        >
          <AssetImage src="assets/img/navi_search.png" style={{ width: w(24), height: w(24) }} />
        </button>,
      ]}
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

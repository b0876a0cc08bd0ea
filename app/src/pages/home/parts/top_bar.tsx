// The home tab's top bar: the city switch and the search entry.
import { AssetImage } from '../../../component/empty/asset_image';
import { sp, w } from '../../../framework/units';
import { cityFontSize, type HomeLogic } from '../home_logic';

export function CityButton({ logic }: { logic: HomeLogic }) {
  const name = logic.cityInfo.name;
  return (
    <button
      type="button"
      className="vl-home-city"
      data-testid="home-city"
      aria-label={`切换城市，当前${name}`}
      onClick={() => void logic.onCityClick()}
    >
      <AssetImage src="assets/img/navi_location.png" style={{ width: w(20), height: w(25), flexShrink: 0 }} />
      <span className="vl-home-city-name" style={{ fontSize: sp(cityFontSize(name)) }}>
        {name}
      </span>
    </button>
  );
}

export function SearchButton({ logic }: { logic: HomeLogic }) {
  return (
    <button
      type="button"
      className="vl-home-search"
      aria-label="搜索"
      data-testid="home-search"
      onClick={() => logic.onSearchClick()}
    >
      <AssetImage src="assets/img/navi_search.png" style={{ width: w(24), height: w(24) }} />
    </button>
  );
}

// The home tab's top bar: the city switch and the search entry.
import {
  CityButton as TopCityButton,
  SearchButton as TopSearchButton,
} from '../../../component/top_bar/top_bar_buttons';
import type { HomeLogic } from '../home_logic';

export function CityButton({ logic }: { logic: HomeLogic }) {
  const name = logic.cityInfo.name;
  return (
    <TopCityButton
      name={name}
      testId="home-city"
      ariaLabel={`切换城市，当前${name}`}
      onClick={() => void logic.onCityClick()}
    />
  );
}

export function SearchButton({ logic }: { logic: HomeLogic }) {
  return <TopSearchButton testId="home-search" onClick={() => logic.onSearchClick()} />;
}

// The city switch and the search entry of the home and discover tabs' top bars.
import { sp, w } from '../../framework/units';
import { AssetImage } from '../empty/asset_image';
import './top_bar_buttons.css';

/** The city name's font size: the longer the name, the smaller. */
export function cityFontSize(name: string): number {
  const length = [...name].length;
  if (length === 2) return 14;
  if (length === 3) return 12;
  return 10;
}

export function CityButton({
  name,
  testId,
  ariaLabel,
  onClick,
}: {
  name: string;
  testId: string;
  ariaLabel?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="vl-top-city"
      data-testid={testId}
      aria-label={ariaLabel}
      onClick={onClick}
    >
      <AssetImage src="assets/img/navi_location.png" style={{ width: w(20), height: w(25), flexShrink: 0 }} />
      <span className="vl-top-city-name" style={{ fontSize: sp(cityFontSize(name)) }}>
        {name}
      </span>
    </button>
  );
}

export function SearchButton({ testId, onClick }: { testId: string; onClick: () => void }) {
  return (
    <button type="button" className="vl-top-search" aria-label="搜索" data-testid={testId} onClick={onClick}>
      <AssetImage src="assets/img/navi_search.png" style={{ width: w(24), height: w(24) }} />
    </button>
  );
}

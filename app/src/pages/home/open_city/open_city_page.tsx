/*
 * Draws the opened provinces as a folding list, with OpenCityLogic holding the data and the
 * open/closed state. The body shows once the logic reports itself loaded; a tap on a province head
 * goes to toggle, a tap on a city to pick, which closes the page with that city. The rows keep no
 * state of their own.
 */
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { CITY_ROW_HEIGHT, OpenCityLogic, type ProvinceRow, UNFOLD_MS } from './open_city_logic';
import './open_city.css';

/** The provinces where the service is open, each unfolding to its cities. */
export function OpenCityPage() {
  const logic = useLogic(OpenCityLogic);
  return (
    <VLScaffold showBody={logic.isLoaded} title="已开通城市">
      <ul className="vl-open-city" data-testid="open-city-page">
        {logic.cityList.map((p, i) => (
          <Province key={`${p.code}-${p.name}`} logic={logic} province={p} index={i} />
        ))}
      </ul>
    </VLScaffold>
  );
}

/**
 * City buttons stay in the tree while folded: the block animates between two set heights, 0 and,
 * for three cities, h(3 * 40) = h(120). Since they remain there, a tabIndex of -1 keeps folded
 * ones out of the tab order.
 */
function Province({
  logic,
  province,
  index,
}: {
  logic: OpenCityLogic;
  province: ProvinceRow;
  index: number;
}) {
  // toggle changes isExpanded in place on the same row object, so wrapping this component in memo
  // would hide the change.
  const open = province.isExpanded;
  // One string times both the arrow and the block, so they move together.
  const transition = `${UNFOLD_MS}ms ease-in-out`;
  return (
    <li className="vl-open-city-province" data-testid="open-city-province" data-expanded={open}>
      <button
        type="button"
        className="vl-open-city-head"
        aria-expanded={open}
        style={{ height: h(44), padding: `0 ${w(10)}`, fontSize: sp(15) }}
        onClick={() => logic.toggle(index)}
      >
        <span>{province.name}</span>
        <svg
          viewBox="0 0 24 24"
          width={w(20)}
          height={w(20)}
          aria-hidden="true"
          data-testid="open-city-arrow"
          style={{ transform: `rotate(${open ? 3.14 : 0}rad)`, transition: `transform ${transition}` }}
        >
          <path d="M7 10l5 5 5-5z" fill="#666" />
        </svg>
      </button>
      <div
        className="vl-open-city-cities"
        data-testid="open-city-cities"
        style={{
          height: open ? h(province.children.length * CITY_ROW_HEIGHT) : 0,
          transition: `height ${transition}`,
        }}
      >
        {province.children.map((c) => (
          <button
            key={`${c.code}-${c.name}`}
            type="button"
            className="vl-open-city-city"
            data-testid="open-city-city"
            tabIndex={open ? 0 : -1}
            style={{ height: h(CITY_ROW_HEIGHT), paddingLeft: w(20), fontSize: sp(14) }}
            onClick={() => logic.pick(province, c)}
          >
            {c.name}
          </button>
        ))}
      </div>
    </li>
  );
}

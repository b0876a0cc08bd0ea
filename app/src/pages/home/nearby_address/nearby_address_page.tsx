/*
 * Draws the address picker from a NearbyAddressLogic instance, which owns the pin, the search
 * state and the place list; the page itself keeps only the map's starting options and whether the
 * area sheet is open. The map hands its controller to the logic once created, and from then on pin
 * moves and searches happen there. Their outcome comes back through searchState and poiList, which
 * decide what the list area shows. Tapping a place passes it to the logic, which pops the page
 * with it.
 */
import { useState } from 'react';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { h, sp, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { MapView } from '../../../platform/map_view';
import type { PoiInfo } from '../../../platform/place_search';
import { NearbyAddressLogic } from './nearby_address_logic';
import { AreaPicker } from './parts/area_picker';
import './nearby_address.css';

/** City, district and street address of a place, those it has, with single spaces. */
export function poiSubtitle(p: PoiInfo): string {
  // Empty parts are dropped before joining, so city '杭州市', area '' and address '文三路' give '杭州市
  // 文三路' with one space, not two.
  return [p.city, p.area, p.address].filter((t) => t !== '').join(' ');
}

/** The address picker: map with the pin, the area switch over it, the places around the pin. */
export function NearbyAddressPage() {
  const logic = useLogic(NearbyAddressLogic);
  // The initialiser's result is kept in state, so later renders pass the map the same options
  // object instead of building a new one around a changed position.
  const [options] = useState(() => logic.initMapOptions());
  const [picking, setPicking] = useState(false);

  return (
    <VLScaffold showBody title="附近位置">
      <div className="vl-nearby" data-testid="nearby-address-page">
        <div
          className="vl-nearby-map"
          style={{ height: h(350), borderRadius: w(10) }}
          data-testid="nearby-map"
        >
          <MapView options={options} onMapCreated={(c) => logic.onBMFMapCreated(c)} />
          <button
            type="button"
            className="vl-nearby-area"
            data-testid="nearby-area"
            style={{ left: w(20), top: h(10), borderRadius: w(10), padding: w(5), fontSize: sp(14) }}
            onClick={() => {
              // With no regions loaded the sheet stays shut: canPickArea shows a toast and
              // requests the list again, and the user has to tap once more.
              if (logic.canPickArea()) setPicking(true);
            }}
          >
            {logic.areaLabel}
          </button>
        </div>
        <div style={{ height: h(10) }} />
        <PlaceList logic={logic} />
      </div>
      <AreaPicker
        visible={picking}
        selected={logic.selectArea}
        onDataLoad={(level, code, name) => logic.onDataLoad(level, code, name)}
        onClose={() => setPicking(false)}
        onFinish={(nodes) => {
          setPicking(false);
          logic.onFinish(nodes);
        }}
      />
    </VLScaffold>
  );
}

function PlaceList({ logic }: { logic: NearbyAddressLogic }) {
  if (logic.searchState === 'failed') {
    return (
      <div className="vl-nearby-note" role="alert" data-testid="nearby-failed">
        <span>附近的地点没有加载出来{logic.searchMessage ? `：${logic.searchMessage}` : ''}</span>
        <button type="button" onClick={() => logic.retrySearch()}>
          重试
        </button>
      </div>
    );
  }
  // An empty list means "nothing found" only once the search is done, because getNearbyAddress
  // clears poiList when it starts.
  if (logic.searchState === 'done' && logic.poiList.length === 0) {
    return (
      <div className="vl-nearby-note" data-testid="nearby-empty">
        附近没有找到地点，拖动地图或长按换个位置试试
      </div>
    );
  }
  // Covers 'idle' as well as 'searching', so the waiting note also shows before the first search.
  if (logic.searchState !== 'done') {
    return <div className="vl-nearby-note">正在查找附近的地点…</div>;
  }
  return (
    <ul className="vl-nearby-list" data-testid="nearby-list">
      {logic.poiList.map((p) => (
        <li key={`${p.uid}-${p.name}`}>
          <button
            type="button"
            className="vl-nearby-row"
            data-testid="nearby-place"
            onClick={() => logic.pick(p)}
          >
            <span className="vl-nearby-title" style={{ fontSize: sp(15) }}>
              {p.name}
            </span>
            <span className="vl-nearby-subtitle" style={{ fontSize: sp(12) }}>
              {poiSubtitle(p)}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

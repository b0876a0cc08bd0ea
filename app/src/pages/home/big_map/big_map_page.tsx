/*
 * Shows the map across the whole page and lays a failure bar and a back arrow over it. BigMapLogic
 * supplies the map options, receives the map controller once MapView has created it, and holds the
 * flag that decides whether the bar with its retry button is drawn. The arrow does not go through
 * the logic: it pops the route directly.
 */
import { useState } from 'react';
import { Navigator } from '../../../framework/navigation';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { MapView } from '../../../platform/map_view';
import { BigMapLogic } from './big_map_logic';

/** The full-screen map of nearby spaces, with a back arrow over its top-left corner. */
export function BigMapPage() {
  const logic = useLogic(BigMapLogic);
  // The initializer form keeps the options of the first render in state, so later renders, such as
  // one that shows the failure bar, hand MapView the same object instead of building new options.
  const [options] = useState(() => logic.initMapOptions());
  return (
    <div data-testid="big-map-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <MapView options={options} onMapCreated={(c) => logic.onBMFMapCreated(c)} />
      {logic.nearbyFailed && (
        <div className="vl-big-map-failed" role="alert" data-testid="big-map-failed">
          <span>网络不给力，附近的空间没有加载出来</span>
          <button type="button" onClick={() => logic.retryNearby()}>
            重试
          </button>
        </div>
      )}
      <button
        type="button"
        aria-label="返回"
        onClick={() => Navigator.pop()}
        style={{
          position: 'absolute',
          left: w(20),
          top: h(44),
          width: w(44),
          height: w(44),
          padding: 0,
          border: 'none',
          background: 'none',
          zIndex: 1100,
          cursor: 'pointer',
        }}
      >
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="#000" />
        </svg>
      </button>
    </div>
  );
}

import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { MapController } from '../../../platform/map_view';
import { RouteUtils } from '../../../route_utils';
import type { HomeLogic } from '../home_logic';

// The map code comes after the tab's first paint; the card shows the map's own background meanwhile.
const MapView = lazy(() => import('../../../platform/map_view').then((m) => ({ default: m.MapView })));

/** The small map around the user; it takes no gestures, a tap anywhere opens the big map. */
export function MapCard({ logic }: { logic: HomeLogic }) {
  const [options] = useState(() => logic.initMapOptions());
  const created = useRef<MapController | null>(null);
  useEffect(
    () => () => {
      if (created.current) logic.onMapGone(created.current);
    },
    [logic],
  );
  return (
    <div
      className="vl-home-map"
      role="button"
      tabIndex={0}
      aria-label="查看附近的空间地图"
      data-testid="home-map-card"
      onClick={() => void RouteUtils.openBigMapH5()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') void RouteUtils.openBigMapH5();
      }}
    >
      <div className="vl-home-map-view" aria-hidden="true">
        <Suspense fallback={null}>
          <MapView
            options={options}
            onMapCreated={(c) => {
              created.current = c;
              logic.onBMFMapCreated(c);
            }}
          />
        </Suspense>
      </div>
    </div>
  );
}

import { type CSSProperties, useEffect, useRef } from 'react';
import { AppConfig } from '../../config';
import { parseCoordSystem } from './coords';
import { LeafletMapController, type LeafletMapSettings } from './leaflet_map';
import type { MapController, MapOptions } from './types';

export interface MapViewProps {
  /** Starting options; later changes go through the controller. */
  options: MapOptions;
  /** Gives the controller once the map exists (again after a remount). */
  onMapCreated?: (controller: MapController) => void;
  className?: string;
  style?: CSSProperties;
  /** Overrides the configured tiles (tests, previews). */
  settings?: LeafletMapSettings;
}

/** Tile settings from the build configuration. */
export function configuredMapSettings(): LeafletMapSettings {
  return {
    tileUrl: AppConfig.mapTileUrl,
    tileCoordSystem: parseCoordSystem(AppConfig.mapTileCoordSystem),
  };
}

/** A map filling its box. */
export function MapView({ options, onMapCreated, className, style, settings }: MapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Creation reads the first props only; keep the latest callback without remaking the map.
  const created = useRef(onMapCreated);
  created.current = onMapCreated;
  const first = useRef({ options, settings });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const controller = new LeafletMapController(el, first.current.options, {
      ...configuredMapSettings(),
      ...first.current.settings,
    });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => controller.resized());
      observer.observe(el);
    }
    created.current?.(controller);
    return () => {
      observer?.disconnect();
      controller.dispose();
    };
  }, []);

  return (
    <div
      ref={ref}
      className={className}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}

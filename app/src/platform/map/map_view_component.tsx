import type * as L from 'leaflet';
import { type CSSProperties, useEffect, useRef } from 'react';
import { AppConfig } from '../../config';
import { afterNextPaint, inNextTask } from '../../framework/tasks';
import { parseCoordSystem } from './coords';
import { LeafletMapController, type LeafletMapSettings } from './leaflet_map';
import type { MapController, MapOptions } from './types';
import './map.css';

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

/**
 * A map filling its box. The box shows the map's background grid at once; the map itself is made
 * after that has been painted, in steps of a task each, and its creator gets it in a task after
 * that: making a map is tens of milliseconds of work, which then never lands in the same task as
 * the page's own first render nor in one long task. The map's panes stay hidden until the
 * creator's first changes are in, so the state it starts from is never seen.
 */
export function MapView({ options, onMapCreated, className, style, settings }: MapViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Creation reads the first props only; keep the latest callback without remaking the map.
  const created = useRef(onMapCreated);
  created.current = onMapCreated;
  const first = useRef({ options, settings });

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let controller: LeafletMapController | null = null;
    let observer: ResizeObserver | null = null;
    let prepared: L.Map | null = null;
    let cancel = afterNextPaint(() => {
      // Three tasks: the bare map, then its view, layers and controls, then the creator's setup.
      el.classList.add('vl-map-starting');
      prepared = LeafletMapController.prepare(el);
      const map = prepared;
      cancel = inNextTask(() => {
        const made = new LeafletMapController(
          el,
          first.current.options,
          { ...configuredMapSettings(), ...first.current.settings },
          map,
        );
        controller = made;
        if (typeof ResizeObserver === 'function') {
          observer = new ResizeObserver(() => made.resized());
          observer.observe(el);
        }
        cancel = inNextTask(() => {
          try {
            created.current?.(made);
          } finally {
            el.classList.remove('vl-map-pending', 'vl-map-starting');
          }
        });
      });
    });
    return () => {
      cancel();
      observer?.disconnect();
      if (controller) controller.dispose();
      else prepared?.remove();
      el.classList.remove('vl-map-starting');
      el.classList.add('vl-map-pending');
    };
  }, []);

  return (
    <div
      ref={ref}
      className={className ? `vl-map-pending ${className}` : 'vl-map-pending'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
    />
  );
}

import L from 'leaflet';

export const MAP_BACKGROUND = '#f3f2ee';

/**
 * The background drawn under (or instead of) tiles: a plain paper colour with a light grid. It is a
 * tile layer of its own, so it pans and scales with the map and the map reads as a map even when no
 * tile server is configured or reachable. The tiles are styled boxes (see map.css), not canvases:
 * a zoom redraws dozens of them and boxes cost the page nothing to make.
 */
export function createGridLayer(): L.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(coords: L.Coords): HTMLElement {
      const tile = document.createElement('div');
      // Every other tile crossing carries a small dot, so the eye has something to follow.
      tile.className = (coords.x + coords.y) % 2 === 0 ? 'vl-grid-tile vl-grid-dot' : 'vl-grid-tile';
      return tile;
    },
  });
  const GridClass = Grid as unknown as new (options: L.GridLayerOptions) => L.GridLayer;
  return new GridClass({ tileSize: 256, minZoom: 0, maxZoom: 22, keepBuffer: 2, updateWhenZooming: false });
}

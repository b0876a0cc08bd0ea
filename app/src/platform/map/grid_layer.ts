import L from 'leaflet';

export const MAP_BACKGROUND = '#f3f2ee';

/**
 * The background drawn under (or instead of) tiles: a plain paper colour with a light grid. It is a
 * tile layer of its own, so it pans and scales with the map and the map reads as a map even when no
 * tile server is configured or reachable.
 */
export function createGridLayer(): L.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(coords: L.Coords): HTMLElement {
      const tile = document.createElement('canvas');
      const size = (this as L.GridLayer).getTileSize();
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      tile.width = size.x * ratio;
      tile.height = size.y * ratio;
      tile.style.width = size.x + 'px';
      tile.style.height = size.y + 'px';
      const ctx = tile.getContext('2d');
      if (!ctx) return tile;
      ctx.scale(ratio, ratio);
      ctx.fillStyle = MAP_BACKGROUND;
      ctx.fillRect(0, 0, size.x, size.y);
      // Fine lines every quarter tile, a stronger one on the tile edge.
      ctx.strokeStyle = 'rgba(60, 64, 67, 0.05)';
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (let i = 1; i < 4; i++) {
        const x = (size.x / 4) * i + 0.5;
        const y = (size.y / 4) * i + 0.5;
        ctx.moveTo(x, 0);
        ctx.lineTo(x, size.y);
        ctx.moveTo(0, y);
        ctx.lineTo(size.x, y);
      }
      ctx.stroke();
      ctx.strokeStyle = 'rgba(60, 64, 67, 0.1)';
      ctx.beginPath();
      ctx.moveTo(0.5, 0);
      ctx.lineTo(0.5, size.y);
      ctx.moveTo(0, 0.5);
      ctx.lineTo(size.x, 0.5);
      ctx.stroke();
      // Tile crossings as small dots give the eye something to follow while panning.
      if ((coords.x + coords.y) % 2 === 0) {
        ctx.fillStyle = 'rgba(60, 64, 67, 0.12)';
        ctx.fillRect(0, 0, 2, 2);
      }
      return tile;
    },
  });
  const GridClass = Grid as unknown as new (options: L.GridLayerOptions) => L.GridLayer;
  return new GridClass({ tileSize: 256, minZoom: 0, maxZoom: 22, keepBuffer: 2, updateWhenZooming: false });
}

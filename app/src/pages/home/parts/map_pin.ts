// The pin that marks a picked place on the address picker and on the space-creation map card.
import { MARKER_VIEW_BOX, type MarkerView } from '../../../platform/map_view';

/** Side of the pin picture in its marker box. */
export const PIN_SIZE = 70;

/** The pin's tip (bottom centre of its picture, which sits centred in the box) as a fraction of the box. */
export const PIN_ANCHOR = { x: 0.5, y: (MARKER_VIEW_BOX + PIN_SIZE) / 2 / MARKER_VIEW_BOX };

export function pinMarkerView(): MarkerView {
  return () => {
    const img = document.createElement('img');
    img.src = 'assets/img/cell_icon_mappin_fill_24pix.png';
    img.alt = '';
    img.draggable = false;
    img.width = PIN_SIZE;
    img.height = PIN_SIZE;
    img.style.display = 'block';
    img.style.pointerEvents = 'none';
    return img;
  };
}

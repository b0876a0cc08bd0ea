import { IMAGE_PLACEHOLDER } from '../../../component/image/network_image_widget';
import { resolveImageUrl } from '../../../component/image/image_url';
import './big_map.css';

// One watcher for every marker picture: a picture is fetched once its marker comes near the
// screen, so a hundred markers do not start a hundred downloads at once.
let watcher: IntersectionObserver | null = null;

function loadWhenNear(img: HTMLImageElement, url: string): void {
  if (typeof IntersectionObserver === 'undefined') {
    img.src = url;
    return;
  }
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const target = e.target as HTMLImageElement;
        watcher?.unobserve(target);
        if (target.dataset.src) target.src = target.dataset.src;
      }
    },
    { rootMargin: '300px' },
  );
  img.dataset.src = url;
  watcher.observe(img);
}

let template: HTMLElement | null = null;

/** The card's markup, made once; every marker is a copy. */
function cardTemplate(): HTMLElement {
  if (!template) {
    const card = document.createElement('div');
    card.className = 'vl-big-map-marker';
    card.setAttribute('data-testid', 'big-map-marker');
    const frame = document.createElement('div');
    frame.className = 'vl-big-map-marker-pic';
    frame.style.backgroundImage = `url("${IMAGE_PLACEHOLDER}")`;
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    frame.appendChild(img);
    const label = document.createElement('div');
    label.className = 'vl-big-map-marker-name';
    card.append(frame, label);
    template = card;
  }
  return template;
}

/**
 * A space on the big map: its picture (150 x 150, cropped to fill, over the placeholder until it
 * has loaded) above its name, in a white card that asks for 200 x 220 and is laid out, as every
 * marker picture, within 200 x 200. Built as plain DOM because a hundred of them are drawn at once.
 */
export function buildBigMapMarker(name: string, pic: string): HTMLElement {
  const card = cardTemplate().cloneNode(true) as HTMLElement;
  const frame = card.firstElementChild as HTMLElement;
  const img = frame.firstElementChild as HTMLImageElement;
  (card.lastElementChild as HTMLElement).textContent = name;
  const url = resolveImageUrl(pic);
  if (!url) {
    img.remove();
    return card;
  }
  img.onload = () => {
    img.classList.add('vl-loaded');
  };
  img.onerror = () => {
    watcher?.unobserve(img);
    img.remove();
  };
  loadWhenNear(img, url);
  return card;
}

import { IMAGE_PLACEHOLDER } from '../../../component/image/network_image_widget';
import { isKnownUnusableImageUrl, resolveImageUrlCached } from '../../../component/image/image_url';
import './big_map.css';

// One watcher for every marker picture: a picture is fetched once its marker comes near the
// screen, so a hundred markers do not start a hundred downloads at once.
let watcher: IntersectionObserver | null = null;

function watcherOf(): IntersectionObserver {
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
  return watcher;
}

// Pictures wait in a queue and are handed to the watcher in a task of their own, after the markers
// are on the map: the markers show at once over the placeholder either way.
const waiting: [HTMLImageElement, string][] = [];
let flushQueued = false;

function flushPictures(): void {
  flushQueued = false;
  const batch = waiting.splice(0);
  const canWatch = typeof IntersectionObserver !== 'undefined';
  for (const [img, pic] of batch) {
    const url = resolveImageUrlCached(pic);
    if (!url) {
      img.remove();
      continue;
    }
    if (!canWatch) {
      img.src = url;
      continue;
    }
    img.dataset.src = url;
    watcherOf().observe(img);
  }
}

function loadWhenNear(img: HTMLImageElement, pic: string): void {
  waiting.push([img, pic]);
  if (flushQueued) return;
  flushQueued = true;
  setTimeout(flushPictures, 0);
}

// Shared by every picture: no two closures per marker.
function pictureLoaded(e: Event): void {
  (e.currentTarget as HTMLImageElement).classList.add('vl-loaded');
}

function pictureFailed(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  watcher?.unobserve(img);
  img.remove();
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
  // No picture, or one whose address is known to be unusable: the placeholder stays.
  if (pic === '' || isKnownUnusableImageUrl(pic)) {
    img.remove();
    return card;
  }
  img.addEventListener('load', pictureLoaded);
  img.addEventListener('error', pictureFailed);
  loadWhenNear(img, pic);
  return card;
}

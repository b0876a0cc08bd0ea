import { type MouseEvent, memo, useState } from 'react';
import { hpx, w, wpx } from '../../framework/units';
import { RouteUtils } from '../../route_utils';
import { VLDateUtils } from '../../utils/date_utils';
import { StyleUtils } from '../../utils/style_utils';
import { knownPictureSize, knownPicturesVersion, NetworkImageWidget } from '../image/network_image_widget';
import { type RecordMap, readMap, readText, readTextList } from './record_readers';
import './theme_widget.css';

export interface ThemeWidgetProps {
  /** One record of the list reply, passed unchanged. */
  theme: RecordMap;
  /** True on a space's own page: the space-name link is left out. */
  hideSpaceName?: boolean;
  /** Called with the theme id after a card tap has opened the theme page. */
  onThemeTap?: (themeId: string) => void;
  /** Called with the creator's id after a header tap has opened the user's page. */
  onCreatorTap?: (creatorId: string) => void;
  /** Called with the space id after a tap on the space name has opened the space. */
  onSpaceTap?: (spaceId: string) => void;
  /**
   * While given, the photos are not drawn yet and this many px stand for them (lists build a card
   * in two steps, so that no step holds up a frame for long).
   */
  photoSpace?: number;
}

export type PhotoLayout = 'none' | 'one' | 'row' | 'grid2' | 'grid3';

/** How many photos are drawn and in which arrangement, by the length of `picList`. */
export function photoLayoutFor(count: number): { layout: PhotoLayout; shown: number } {
  if (count <= 0) return { layout: 'none', shown: 0 };
  if (count === 1) return { layout: 'one', shown: 1 };
  if (count <= 3) return { layout: 'row', shown: count };
  if (count === 4) return { layout: 'grid2', shown: 4 };
  return { layout: 'grid3', shown: Math.min(count, 9) };
}

// The stand-in of a picture not seen yet is the square placeholder, 360 px wide.
const PLACEHOLDER_PX = 360;
const SUMMARY_SP = 12;
const SUMMARY_LINE = 1.4;

/** Rough drawn width of a text in em: CJK and other wide characters count 1, the rest about half. */
function textEms(text: string): number {
  let n = 0;
  for (const ch of text) n += ch.charCodeAt(0) > 0x2e7f ? 1 : 0.55;
  return n;
}

/**
 * The height in px a card for this record will most likely take when its width is `cardWidth`
 * px, from the same sizes as theme_widget.css and the sizes of pictures already shown. Lists use
 * it as their first guess so that rows seldom change size, and move the rows below, once drawn.
 */
export function estimateThemeCardHeight(given: RecordMap, cardWidth: number): number {
  // Lists ask again for every row whenever one row is measured: answer from the last figure while
  // neither the width nor the known picture sizes have changed.
  const theme: RecordMap = given !== null && typeof given === 'object' ? given : {};
  const version = knownPicturesVersion();
  const kept = estimates.get(theme);
  if (kept && kept.width === cardWidth && kept.version === version) return kept.height;
  const height = computeCardHeight(theme, cardWidth);
  estimates.set(theme, { width: cardWidth, version, height });
  return height;
}

const estimates = new WeakMap<RecordMap, { width: number; version: number; height: number }>();

function computeCardHeight(theme: RecordMap, cardWidth: number): number {
  const inner = Math.max(0, cardWidth - 2 * wpx(10));
  // Margin above, head, title line, gap above the summary, padding below.
  let height = hpx(10) + hpx(52) + hpx(20) + hpx(5) + hpx(10);
  const summary = readText(theme, 'summary');
  if (summary !== '') {
    const ems = textEms(summary);
    const lines = Math.min(2, Math.max(1, Math.ceil((ems * wpx(SUMMARY_SP)) / Math.max(1, inner))));
    height += lines * wpx(SUMMARY_SP) * SUMMARY_LINE;
  }
  return height + photosHeight(readTextList(theme, 'picList'), inner);
}

/** The likely height in px of the photos block (with its gap above) in a card `cardWidth` px wide. */
export function estimatePhotosHeight(theme: RecordMap, cardWidth: number): number {
  const given: RecordMap = theme !== null && typeof theme === 'object' ? theme : {};
  return photosHeight(readTextList(given, 'picList'), Math.max(0, cardWidth - 2 * wpx(10)));
}

function photosHeight(picList: string[], inner: number): number {
  const { layout, shown } = photoLayoutFor(picList.length);
  if (layout === 'none') return 0;
  const height = hpx(5);
  const gap = wpx(4);
  const ratio = (url: string) => {
    const size = knownPictureSize(url);
    return size ? size.height / size.width : 1;
  };
  if (layout === 'one') {
    const url = picList[0] ?? '';
    const natural = knownPictureSize(url)?.width ?? PLACEHOLDER_PX;
    return height + Math.min(natural, inner) * ratio(url);
  }
  if (layout === 'row') {
    const cell = (inner - gap * (shown - 1)) / shown;
    return height + cell * Math.max(...picList.slice(0, shown).map(ratio));
  }
  const columns = layout === 'grid2' ? 2 : 3;
  const width = layout === 'grid2' ? wpx(210) : inner;
  const cell = (width - gap * (columns - 1)) / columns;
  const rows = Math.ceil(shown / columns);
  return height + rows * cell + (rows - 1) * gap;
}

// Navigation is started, not awaited: the callbacks only send usage events.
function start(p: Promise<unknown> | unknown) {
  if (p instanceof Promise) p.catch((e) => console.warn('navigation failed', e));
}

const SQUARE = Object.freeze({ aspectRatio: '1 / 1' });

function Photos({ picList }: { picList: string[] }) {
  const { layout, shown } = photoLayoutFor(picList.length);
  if (layout === 'none') return null;
  // Grid cells are square whatever the photo; a row's photos keep their own shapes.
  const sized =
    layout === 'one' ? {} : layout === 'row' ? { width: '100%' } : { width: '100%', style: SQUARE };
  return (
    <div className={`vl-theme-photos vl-theme-photos--${layout}`} data-layout={layout}>
      {picList.slice(0, shown).map((url, i) => (
        <NetworkImageWidget
          key={i}
          className="vl-theme-pic"
          imageUrl={url}
          fit="cover"
          placeholder="background"
          {...sized}
        />
      ))}
    </div>
  );
}

/**
 * The card that shows one theme in every list of the app. Drawn again only when its record (by
 * identity) or another prop changes: lists re-render the cards they keep as rows come and go.
 */
export const ThemeWidget = memo(function ThemeWidget({
  theme: given,
  hideSpaceName = false,
  onThemeTap,
  onCreatorTap,
  onSpaceTap,
  photoSpace,
}: ThemeWidgetProps) {
  // A list entry that is not a map at all still draws an empty card.
  const theme: RecordMap = given !== null && typeof given === 'object' ? given : {};
  const creator = readMap(theme, 'creator');
  const space = readMap(theme, 'spaceBasicVO');
  const themeId = readText(theme, 'themeId');
  const creatorId = readText(theme, 'creatorId');
  const spaceId = readText(space, 'spaceId');

  // From the tap until the page is up (its visit request first), the card shows it was tapped.
  const [opening, setOpening] = useState(false);
  const openTheme = () => {
    setOpening(true);
    Promise.resolve(RouteUtils.openTheme(theme))
      .catch((e: unknown) => console.warn('open', e))
      .finally(() => setOpening(false));
    onThemeTap?.(themeId);
  };
  const openCreator = (e: MouseEvent) => {
    e.stopPropagation();
    start(RouteUtils.openOtherHome(creatorId));
    onCreatorTap?.(creatorId);
  };
  const openSpace = (e: MouseEvent) => {
    e.stopPropagation();
    start(RouteUtils.openSpace(spaceId));
    onSpaceTap?.(spaceId);
  };

  return (
    <div
      className={opening ? 'vl-theme-card vl-theme-card--opening' : 'vl-theme-card'}
      onClick={openTheme}
      data-theme-id={themeId}
      aria-busy={opening || undefined}
    >
      <div className="vl-theme-head" onClick={openCreator}>
        <NetworkImageWidget
          className="vl-theme-avatar"
          imageUrl={readText(creator, 'headPic')}
          width={w(32)}
          height={w(32)}
          fit="cover"
          placeholder="background"
        />
        <div className="vl-theme-who">
          <span className="vl-theme-name">{readText(creator, 'userName')}</span>
          <span className="vl-theme-time">{VLDateUtils.bjDateTime(theme.createTime)}</span>
        </div>
      </div>
      <div className="vl-theme-titles">
        {/* The title and the space name are the card's keyboard stops; a tap anywhere still opens it. */}
        <button
          type="button"
          className="vl-theme-title vl-plain-button"
          onClick={(e) => {
            e.stopPropagation();
            openTheme();
          }}
        >
          {readText(theme, 'title')}
        </button>
        {!hideSpaceName && (
          <button type="button" className="vl-theme-space vl-plain-button" onClick={openSpace}>
            {readText(space, 'name')}
          </button>
        )}
      </div>
      <div className="vl-theme-summary" style={StyleUtils.textStyle23}>
        {readText(theme, 'summary')}
      </div>
      {photoSpace === undefined ? (
        <Photos picList={readTextList(theme, 'picList')} />
      ) : (
        photoSpace > 0 && <div className="vl-theme-photos-waiting" style={{ height: photoSpace }} />
      )}
    </div>
  );
});

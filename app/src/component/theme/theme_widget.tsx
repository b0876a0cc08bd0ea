import type { MouseEvent } from 'react';
import { w } from '../../framework/units';
import { RouteUtils } from '../../route_utils';
import { VLDateUtils } from '../../utils/date_utils';
import { StyleUtils } from '../../utils/style_utils';
import { NetworkImageWidget } from '../image/network_image_widget';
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

// Navigation is started, not awaited: the callbacks only send usage events.
function start(p: Promise<unknown> | unknown) {
  if (p instanceof Promise) p.catch((e) => console.warn('navigation failed', e));
}

function Photos({ picList }: { picList: string[] }) {
  const { layout, shown } = photoLayoutFor(picList.length);
  if (layout === 'none') return null;
  const sized = layout === 'one' ? {} : { width: '100%' };
  return (
    <div className={`vl-theme-photos vl-theme-photos--${layout}`} data-layout={layout}>
      {picList.slice(0, shown).map((url, i) => (
        <NetworkImageWidget key={i} className="vl-theme-pic" imageUrl={url} fit="cover" {...sized} />
      ))}
    </div>
  );
}

/** The card that shows one theme in every list of the app. */
export function ThemeWidget({
  theme: given,
  hideSpaceName = false,
  onThemeTap,
  onCreatorTap,
  onSpaceTap,
}: ThemeWidgetProps) {
  // A list entry that is not a map at all still draws an empty card.
  const theme: RecordMap = given !== null && typeof given === 'object' ? given : {};
  const creator = readMap(theme, 'creator');
  const space = readMap(theme, 'spaceBasicVO');
  const themeId = readText(theme, 'themeId');
  const creatorId = readText(theme, 'creatorId');
  const spaceId = readText(space, 'spaceId');

  const openTheme = () => {
    start(RouteUtils.openTheme(theme));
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
    <div className="vl-theme-card" onClick={openTheme} data-theme-id={themeId}>
      <div className="vl-theme-head" onClick={openCreator}>
        <NetworkImageWidget
          className="vl-theme-avatar"
          imageUrl={readText(creator, 'headPic')}
          width={w(32)}
          height={w(32)}
          fit="cover"
        />
        <div className="vl-theme-who">
          <span className="vl-theme-name">{readText(creator, 'userName')}</span>
          <span className="vl-theme-time">{VLDateUtils.bjDateTime(theme.createTime)}</span>
        </div>
      </div>
      <div className="vl-theme-titles">
        <span className="vl-theme-title">{readText(theme, 'title')}</span>
        {!hideSpaceName && (
          <span className="vl-theme-space" onClick={openSpace}>
            {readText(space, 'name')}
          </span>
        )}
      </div>
      <div className="vl-theme-summary" style={StyleUtils.textStyle23}>
        {readText(theme, 'summary')}
      </div>
      <Photos picList={readTextList(theme, 'picList')} />
    </div>
  );
}

import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { w } from '../../framework/units';
import { RouteUtils } from '../../route_utils';
import { AssetImage } from '../empty/asset_image';
import { IMAGE_PLACEHOLDER, NetworkImageWidget } from '../image/network_image_widget';
import { type RecordMap, readBool, readCount, readMap, readNumber, readText } from '../theme/record_readers';
import './space_widget.css';

export interface SpaceWidgetProps {
  /** The space record; the card writes `picWidth` and `picHeight` into it once the picture is measured. */
  space: RecordMap;
  /** Called with the creator's id after a tap on the lower row has opened the creator's page. */
  onCreatorTap?: (creatorId: string) => void;
  /** Called with the space id after a tap on the card has opened the space. */
  onSpaceTap?: (spaceId: string) => void;
}

/** The picture's width / height as measured earlier, or null when the record has none usable. */
export function pictureRatio(space: RecordMap): number | null {
  const width = readNumber(space, 'picWidth');
  const height = readNumber(space, 'picHeight');
  if (width === null || height === null || width <= 0 || height <= 0) return null;
  return width / height;
}

function start(p: Promise<unknown> | unknown) {
  if (p instanceof Promise) p.catch((e) => console.warn('navigation failed', e));
}

/** The tile by which lists of spaces show one space. */
export function SpaceWidget({ space: given, onCreatorTap, onSpaceTap }: SpaceWidgetProps) {
  // A list entry that is not a map draws an empty tile (and has nowhere to keep a ratio).
  const space: RecordMap = given !== null && typeof given === 'object' ? given : {};
  const picRef = useRef<HTMLDivElement>(null);
  const [, setMeasured] = useState(0);
  const ratio = pictureRatio(space);
  const creator = readMap(space, 'createUser');
  const spaceId = readText(space, 'spaceId');
  const creatorId = readText(space, 'createUserId');

  // The picture's load event does not bubble, so it is caught on the way down. The measured size
  // goes into the shared record: the list's next card for it is drawn at that ratio at once.
  useEffect(() => {
    const box = picRef.current;
    if (!box || ratio !== null) return;
    const onLoad = (e: Event) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement) || img.getAttribute('src') === IMAGE_PLACEHOLDER) return;
      if (img.naturalWidth <= 0 || img.naturalHeight <= 0) return;
      space.picWidth = img.naturalWidth;
      space.picHeight = img.naturalHeight;
      setMeasured((n) => n + 1);
    };
    box.addEventListener('load', onLoad, true);
    return () => box.removeEventListener('load', onLoad, true);
  }, [space, ratio]);

  const openSpace = () => {
    start(RouteUtils.openSpace(spaceId));
    onSpaceTap?.(spaceId);
  };
  const openCreator = (e: MouseEvent) => {
    e.stopPropagation();
    start(RouteUtils.openOtherHome(creatorId));
    onCreatorTap?.(creatorId);
  };

  const pic = readText(space, 'pic');
  return (
    <div className="vl-space-card" onClick={openSpace} data-space-id={spaceId}>
      {ratio === null ? (
        <div ref={picRef} className="vl-space-pic vl-space-pic--measuring" data-ratio="none">
          <NetworkImageWidget
            className="vl-space-img"
            imageUrl={pic}
            width="100%"
            height="100%"
            fit="cover"
          />
          <div className="vl-space-wait">
            <AssetImage src={IMAGE_PLACEHOLDER} style={{ width: w(60), height: w(60) }} />
          </div>
        </div>
      ) : (
        <div className="vl-space-pic" data-ratio={ratio.toFixed(4)} style={{ aspectRatio: String(ratio) }}>
          <NetworkImageWidget
            className="vl-space-img"
            imageUrl={pic}
            width="100%"
            height="100%"
            fit="cover"
          />
        </div>
      )}
      <div className="vl-space-info">
        <button
          type="button"
          className="vl-space-name vl-plain-button"
          onClick={(e) => {
            e.stopPropagation();
            openSpace();
          }}
        >
          {readText(space, 'name')}
        </button>
        <div className="vl-space-row" onClick={openCreator}>
          <NetworkImageWidget
            className="vl-space-avatar"
            imageUrl={readText(creator, 'headPic')}
            width={w(18)}
            height={w(18)}
            fit="cover"
          />
          <span className="vl-space-user">{readText(creator, 'userName')}</span>
          <AssetImage
            src={readBool(space, 'like') ? 'assets/img/like.png' : 'assets/img/dislike.png'}
            style={{ width: w(18), height: w(18) }}
          />
          <span>{readCount(space, 'followNum')}</span>
        </div>
      </div>
    </div>
  );
}

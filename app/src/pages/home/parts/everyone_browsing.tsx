/*
 * Draws the home page's hot-space block from logic.hotSpaceList, followed by the heading of the
 * feed beneath it. Both headings share one component, and taps on them or on a space go straight
 * to HomeLogic, which decides where they lead. Nothing is kept here between renders.
 */
import { AssetImage } from '../../../component/empty/asset_image';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { w } from '../../../framework/units';
import type { HomeLogic, HotSpace } from '../home_logic';

/**
 * The visible button text is the same in both headings, so the aria-label adds the title to tell
 * them apart.
 */
function SectionHead({ title, onMore }: { title: string; onMore: () => void }) {
  return (
    <div className="vl-home-head">
      <span>{title}</span>
      <button type="button" className="vl-home-more" aria-label={`${title}，更多`} onClick={onMore}>
        更多
      </button>
    </div>
  );
}

/**
 * Any field of the space may be absent: text and picture address then fall back to an empty
 * string, and the tap still hands over the record as it came.
 */
function HotSpaceEntry({ space, logic }: { space: Partial<HotSpace>; logic: HomeLogic }) {
  return (
    <button
      type="button"
      className="vl-home-hot-entry"
      data-testid="home-hot-space"
      onClick={() => logic.onHotSpaceClick(space)}
    >
      <NetworkImageWidget
        className="vl-home-hot-pic"
        imageUrl={space.pic ?? ''}
        width={w(46)}
        height={w(58)}
      />
      <span className="vl-home-hot-texts">
        <span className="vl-home-hot-name">{space.name ?? ''}</span>
        <span className="vl-home-hot-user">{space.createUser?.userName ?? ''}</span>
      </span>
    </button>
  );
}

/** "大家都在逛": the first two hot spaces, and the head of the feed below them. */
export function EveryoneBrowsing({ logic }: { logic: HomeLogic }) {
  const list = logic.hotSpaceList;
  // Both headings sit in the fragment below, so an empty list hides the feed's heading too.
  if (list.length === 0) return null;
  return (
    <>
      <SectionHead title="大家都在逛" onMore={() => logic.onSpaceMoreClick()} />
      <div className="vl-home-hot" data-testid="home-hot">
        <div className="vl-home-hot-top">
          <div className="vl-home-helper">
            <AssetImage src="assets/img/navi_search.png" style={{ width: w(14), height: w(14) }} />
            <span>Vellora小助手</span>
          </div>
          <div className="vl-home-helper-line">快来查看有兴趣的Lumo吧！</div>
        </div>
        <div className="vl-home-divider" />
        <div className="vl-home-hot-row">
          {list.slice(0, 2).map((space, i) => (
            <HotSpaceEntry key={i} space={space} logic={logic} />
          ))}
        </div>
      </div>
      <SectionHead title="大家热议的" onMore={() => logic.onThemeMoreClick()} />
    </>
  );
}

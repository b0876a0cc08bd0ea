/*
 * Draws the page of one space from a single SpaceLogic. The title, location card and follow button
 * read its space record, and the virtual list reads its themeList. The components keep no state of
 * their own: a follow tap goes to the logic, and its effect shows when the page is drawn again
 * from the changed record. Taps on the publish button, a theme or a creator are also reported as
 * click events, told apart by their module text.
 */
import { AssetImage } from '../../../component/empty/asset_image';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { VLScaffold } from '../../../component/scaffold/vl_scaffold';
import { type RecordMap, readCount, readText } from '../../../component/theme/record_readers';
import { Kong } from '../../../component/empty/kong';
import { ThemeWidget } from '../../../component/theme/theme_widget';
import { ReportType } from '../../../enum/report_type';
import { h, w } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RouteUtils } from '../../../route_utils';
import { VirtualList } from '../../../component/list/virtual_list';
import { ReportUtils } from '../../../utils/report_utils';
import { StyleUtils } from '../../../utils/style_utils';
import { canShowPublish, isFollowed, SpaceLogic } from './space_logic';
import './space_page.css';

// Started from a tap; a transport failure has been toasted by the HTTP layer already.
function run(p: Promise<unknown>, what: string): void {
  // Handles the rejection so that a failed tap does not surface as an unhandled promise rejection;
  // `what` tells the log lines apart. Only a rejected promise lands here: an exception thrown
  // before the promise exists still leaves the click handler.
  p.catch((e: unknown) => console.warn(what, e));
}

/**
 * Label and aria-pressed come from the same flag, so they cannot disagree. The button does not
 * flip itself on a tap; it waits for logic.space to say otherwise.
 */
function FollowButton({ logic }: { logic: SpaceLogic }) {
  const followed = isFollowed(logic.space);
  return (
    <button
      type="button"
      className="vl-space-follow"
      data-testid="space-follow"
      aria-pressed={followed}
      onClick={() => run(logic.toggleFollow(), 'follow space')}
      // The label in the theme red darkened to 4.5:1 on white; the border keeps the theme red.
      style={{ color: '#d42617', borderColor: StyleUtils.themeColor }}
    >
      {followed ? '已关注' : '关注'}
    </button>
  );
}

/**
 * Takes the value as finished text, so any number formatting belongs to the caller. The test id
 * sits on the value alone, which lets a test read the number without the label.
 */
function Counter({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="vl-space-counter">
      <span className="vl-space-counter-label">{label}</span>
      <span className="vl-space-counter-value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}

/**
 * Picture and pin icon take both sides from w(), which keeps them square. flexShrink 0 stops a
 * long address from squeezing the pin.
 */
function LocationCard({ space }: { space: RecordMap }) {
  return (
    <div className="vl-space-band" data-testid="space-header">
      <div className="vl-space-location" style={{ borderColor: StyleUtils.themeColor }}>
        <NetworkImageWidget
          className="vl-space-location-pic"
          imageUrl={readText(space, 'pic')}
          width={w(40)}
          height={w(40)}
          fit="cover"
        />
        <div className="vl-space-address">
          <div className="vl-space-detail-address" data-testid="space-detail-address">
            {readText(space, 'detailAddress')}
          </div>
          <div className="vl-space-real-row">
            <AssetImage
              src="assets/img/space_location.png"
              style={{ width: w(14), height: w(14), flexShrink: 0 }}
            />
            <span className="vl-space-real-address" data-testid="space-real-address">
              {readText(space, 'realAddress')}
            </span>
          </div>
        </div>
        <div className="vl-space-counters">
          <Counter label="浏览" value={readCount(space, 'browseNum')} testId="space-browse-num" />
          <Counter label="关注" value={readCount(space, 'followNum')} testId="space-follow-num" />
        </div>
      </div>
    </div>
  );
}

/**
 * Does not check whether publishing is allowed; SpacePage mounts it only when
 * canShowPublish(space) holds. The drawing is hidden from screen readers, so aria-label is the
 * button's only name.
 */
function PublishButton({ space }: { space: RecordMap }) {
  return (
    <button
      type="button"
      aria-label="发布"
      data-testid="space-publish"
      className="vl-space-publish"
      style={{ background: StyleUtils.themeColor }}
      onClick={() => {
        // Hands over the whole space record, not just its id. The report follows the navigation
        // call, so a throw there means no click is reported.
        RouteUtils.createThemeWithSpace(space);
        ReportUtils.report(ReportType.click, { module: '空间详情页-新话题' });
      }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path d="M12 5v14M5 12h14" stroke="#FFFFFF" strokeWidth="2.4" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Both handlers live outside the component because they need nothing from it but the id passed in;
 * this also gives each row the same function on every render.
 */
const onThemeTap = (themeId: string) =>
  ReportUtils.report(ReportType.click, { module: '空间详情页-主题', themeId });
const onCreatorTap = (userId: string) =>
  ReportUtils.report(ReportType.click, { module: '空间详情页-用户头像', userId });

/** One space: its location card and every theme of it. `tag` keeps stacked space pages apart. */
export function SpacePage({ tag }: { tag?: string }) {
  const logic = useLogic(SpaceLogic, { tag });
  const { space, themeList } = logic;
  // The empty picture needs both loaded and zero themes: before loading ends, zero themes give an
  // empty list instead, so the page does not claim too early that nothing exists. A theme without
  // a readable themeId is keyed by position, the third one as "i2".
  return (
    <VLScaffold
      showBody
      title={readText(space, 'name')}
      actions={[<FollowButton key="follow" logic={logic} />]}
      floatingActionButton={canShowPublish(space) ? <PublishButton space={space} /> : undefined}
    >
      <div className="vl-space-page" data-testid="space-page" data-space-id={logic.spaceId}>
        <LocationCard space={space} />
        <div className="vl-space-themes" data-testid="space-themes" style={{ marginTop: h(10) }}>
          {logic.loaded && themeList.length === 0 ? (
            <Kong image="assets/img/empty_page.png" text="这个空间还没有话题" />
          ) : (
            <VirtualList
              items={themeList}
              estimateSize={260}
              getKey={(t, i) => readText(t, 'themeId') || `i${i}`}
              renderItem={(theme) => (
                <ThemeWidget
                  theme={theme}
                  hideSpaceName
                  onThemeTap={onThemeTap}
                  onCreatorTap={onCreatorTap}
                />
              )}
            />
          )}
        </div>
      </div>
    </VLScaffold>
  );
}

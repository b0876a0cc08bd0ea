/*
 * Draws another user's profile from a single OtherHomeLogic, which the page obtains through
 * useLogic and passes down to its sections. The sections keep no state of their own: they read the
 * logic's fields while rendering and call its methods on taps. The logic's `gone` flag cuts the
 * upper part down to a placeholder name and the counts, without signature, block, follow or chat
 * controls. The logic's `tab` decides which of the two virtualized lists is mounted below that
 * shared upper part.
 */
import { Kong } from '../../../component/empty/kong';
import { NetworkImageWidget } from '../../../component/image/network_image_widget';
import { VirtualList } from '../../../component/list/virtual_list';
import { SpaceWidget } from '../../../component/space/space_widget';
import { estimateThemeCardHeight, ThemeWidget } from '../../../component/theme/theme_widget';
import { type RecordMap, readText } from '../../../component/theme/record_readers';
import { OtherTabType } from '../../../enum/other_tab_type';
import { Navigator } from '../../../framework/navigation';
import { h, sp, w, wpx } from '../../../framework/units';
import { useLogic } from '../../../framework/use_logic';
import { RefreshListView } from '../../../utils/refresh/refresh_utils';
import { StyleUtils } from '../../../utils/style_utils';
import { GONE_USER_NAME, OtherHomeLogic } from './other_home_logic';
import './other_home_page.css';

// Started from a tap; a transport failure has been toasted by the HTTP layer already.
function run(p: Promise<unknown>, what: string): void {
  // Click handlers do not await the promise, so without this catch a rejection would surface as an
  // unhandled one. `what` only labels the warning.
  p.catch((e: unknown) => console.warn(what, e));
}

/**
 * The button holds nothing but an aria-hidden drawing, so the aria-label is its only accessible
 * name. The stroke uses currentColor and therefore follows the text colour set in the stylesheet.
 */
function BackButton() {
  return (
    <button
      type="button"
      className="vl-other-back"
      aria-label="返回"
      data-testid="other-home-back"
      onClick={() => Navigator.back()}
      style={{ top: h(57), left: w(15), width: w(22), height: w(22) }}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/**
 * For a gone account the name and the picture's alt text become GONE_USER_NAME, the picture URL is
 * blank and the signature is left out. The band with its back button stays in both cases, so the
 * page can still be left.
 */
function Header({ logic }: { logic: OtherHomeLogic }) {
  return (
    <>
      <div className="vl-other-band" style={{ height: h(178) }} data-testid="other-home-header">
        <BackButton />
        <div className="vl-other-greeting" style={{ fontSize: sp(14), marginBottom: h(5) }}>
          hi,brother
        </div>
        <NetworkImageWidget
          className="vl-other-avatar"
          imageUrl={logic.gone ? '' : logic.headPic}
          width={w(64)}
          height={w(64)}
          fit="cover"
          alt={logic.gone ? GONE_USER_NAME : `${logic.userName}的头像`}
        />
        <div style={{ height: h(10) }} />
      </div>
      <div className="vl-other-names" style={{ padding: `0 ${w(10)}` }}>
        <h1 className="vl-other-name" data-testid="other-home-name" style={{ fontSize: sp(18) }}>
          {logic.gone ? GONE_USER_NAME : logic.userName}
        </h1>
        <div style={{ height: h(10) }} />
        {!logic.gone && (
          <div
            className="vl-other-signature"
            data-testid="other-home-signature"
            style={StyleUtils.textStyle22}
          >
            {logic.signature}
          </div>
        )}
      </div>
    </>
  );
}

/**
 * The test id sits on the number alone, so a test can read the figure without the label next to
 * it.
 */
function Count({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="vl-other-count">
      <span className="vl-other-count-value" data-testid={testId} style={{ fontSize: sp(16) }}>
        {value}
      </span>
      <span className="vl-other-count-label" style={{ fontSize: sp(12) }}>
        {label}
      </span>
    </div>
  );
}

/**
 * The three counts are drawn even for a gone account; only the block button goes. That button is
 * disabled while `busy` holds 'block', which keeps a second tap from starting another toggle, and
 * its text names the action a tap will take: an already blocked user gets the unblock wording.
 */
function Counts({ logic }: { logic: OtherHomeLogic }) {
  return (
    <div className="vl-other-counts" style={{ height: h(95), padding: `0 ${w(15)}` }}>
      <div className="vl-other-count-block" style={{ width: w(150) }}>
        <Count value={logic.followCnt} label="关注" testId="other-home-follow-cnt" />
        <Count value={logic.fansCnt} label="粉丝" testId="other-home-fans-cnt" />
        <Count value={logic.likedCnt} label="被赞" testId="other-home-liked-cnt" />
      </div>
      {!logic.gone && (
        <button
          type="button"
          className="vl-other-block"
          data-testid="other-home-block"
          aria-pressed={logic.addBlack}
          disabled={logic.busy.has('block')}
          onClick={() => run(logic.toggleBlack(), 'block')}
          style={{ width: w(60), height: h(30), borderRadius: h(15), fontSize: sp(12) }}
        >
          {logic.addBlack ? '取消屏蔽' : '屏蔽用户'}
        </button>
      )}
    </div>
  );
}

/**
 * A gone account can be neither followed nor messaged, so the row disappears along with its bottom
 * margin. Follow and chat use separate busy keys, so a pending follow does not disable chat.
 */
function Actions({ logic }: { logic: OtherHomeLogic }) {
  if (logic.gone) return null;
  // w(2 * 15 + 5) takes 35 design units off the row before halving. The percentage refers to the
  // row's content width: at 345 units each button is (345 - 35) / 2 = 155 units wide.
  const width = `calc((100% - ${w(2 * 15 + 5)}) / 2)`;
  // Spread first into both buttons' styles, so size and shape change together and only the
  // background differs.
  const common = { width, height: h(30), borderRadius: 4, fontSize: sp(14) };
  return (
    <div className="vl-other-actions" style={{ padding: `0 ${w(15)}`, marginBottom: h(20) }}>
      <button
        type="button"
        className="vl-other-action"
        data-testid="other-home-follow"
        aria-pressed={logic.followed}
        disabled={logic.busy.has('follow')}
        onClick={() => run(logic.toggleFollow(), 'follow user')}
        style={{ ...common, background: StyleUtils.themeColor }}
      >
        {logic.followed ? '已关注' : '关注'}
      </button>
      <button
        type="button"
        className="vl-other-action"
        data-testid="other-home-chat"
        disabled={logic.busy.has('chat')}
        onClick={() => run(logic.chat(), 'chat')}
        style={{ ...common, background: StyleUtils.backgroundColor3 }}
      >
        私信
      </button>
    </div>
  );
}

/**
 * Widths in design units, keyed by the tab's value. A tab without an entry here still renders, as
 * Tabs falls back to 93.
 */
const TAB_WIDTHS: Record<number, number> = {
  [OtherTabType.theme.value]: 93,
  [OtherTabType.space.value]: 110,
};

/**
 * The tabs come from OtherTabType.values, in that order. An unselected tab keeps its bar element
 * and merely makes it transparent, so selecting a tab does not add or remove anything in the
 * layout.
 */
function Tabs({ logic }: { logic: OtherHomeLogic }) {
  return (
    <div className="vl-other-tabs" role="tablist" style={{ padding: `0 ${w(15)}`, marginBottom: h(15) }}>
      {OtherTabType.values.map((tab) => {
        // Compared by identity, so logic.tab must hold one of the OtherTabType members themselves
        // and not a bare value.
        const on = tab === logic.tab;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`other-home-tab-${tab.value}`}
            className={on ? 'vl-other-tab vl-other-tab--on' : 'vl-other-tab'}
            onClick={() => logic.selectTab(tab)}
            style={{ width: w(TAB_WIDTHS[tab.value] ?? 93), fontSize: sp(on ? 16 : 14) }}
          >
            <span>{tab.label}</span>
            <span
              className="vl-other-tab-bar"
              aria-hidden="true"
              style={{ marginTop: h(10), background: on ? StyleUtils.themeColor : 'transparent' }}
            />
          </button>
        );
      })}
    </div>
  );
}

const Empty = () => <Kong image="assets/img/empty_page.png" text="暂无" />;

/**
 * Key shared by both lists. themeId comes first because several themes may carry the same spaceId,
 * which would make their keys collide. An empty id counts as missing; a record with neither id at
 * index 4 gets '#4', a key tied to its position and not to the record.
 */
const keyOf = (r: RecordMap, i: number) => readText(r, 'themeId') || readText(r, 'spaceId') || `#${i}`;

/**
 * Each theme gets its own height estimate, worked out from the record and the card width. The
 * empty-record fallback covers an index with no item behind it.
 */
function Themes({ logic }: { logic: OtherHomeLogic }) {
  const items = logic.themeList;
  if (items.length === 0) return <Empty />;
  // 375 - 2 * 10 = 355 design units: the full width less the tab panel's padding of 10 on both
  // sides. Change the two together, or the height estimates will be based on the wrong width.
  const cardWidth = wpx(375 - 2 * 10);
  return (
    <VirtualList
      items={items}
      getKey={keyOf}
      estimateSize={(i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth))}
      overscan={3}
      renderItem={(theme) => (
        <ThemeWidget
          theme={theme}
          hideSpaceName={false}
          onThemeTap={logic.onThemeOpened}
          onSpaceTap={logic.onThemeSpaceOpened}
        />
      )}
    />
  );
}

/**
 * Design units added to the column width when estimating a space card's height.
 */
const SPACE_INFO_HEIGHT = 60;

/**
 * Unlike themes, all space cards share one estimate, since it depends only on the column width.
 */
function Spaces({ logic }: { logic: OtherHomeLogic }) {
  const items = logic.spaceList;
  if (items.length === 0) return <Empty />;
  // Three gaps of 10 are taken off: the panel's padding left and right, and the one between the
  // lanes. In design units that is (375 - 30) / 2 = 172.5 per column, so a card is estimated at
  // 172.5 + 60 = 232.5 before scaling and rounding.
  const columnWidth = (wpx(375) - 3 * wpx(10)) / 2;
  return (
    <VirtualList
      items={items}
      lanes={2}
      gap={Math.round(wpx(10))}
      getKey={keyOf}
      estimateSize={() => Math.round(columnWidth + wpx(SPACE_INFO_HEIGHT))}
      overscan={4}
      renderItem={(space) => <SpaceWidget space={space} onSpaceTap={logic.onSpaceOpened} />}
    />
  );
}

/** Another user's profile, counts and actions over their themes and spaces. */
export function OtherHomePage() {
  const logic = useLogic(OtherHomeLogic);
  // Drives the panel's test id, its count and the list shown, so the three agree. Any tab other
  // than space shows the themes.
  const onSpaces = logic.tab === OtherTabType.space;
  return (
    <div
      className="vl-other-page"
      data-testid="other-home-page"
      data-user-id={logic.userId}
      data-gone={logic.gone || undefined}
      style={{ background: StyleUtils.backgroundColor4 }}
    >
      <RefreshListView logic={logic} waitForReply ownScroll>
        <Header logic={logic} />
        <Counts logic={logic} />
        <Actions logic={logic} />
        <Tabs logic={logic} />
        <div
          role="tabpanel"
          data-testid={onSpaces ? 'other-home-spaces' : 'other-home-themes'}
          data-count={onSpaces ? logic.spaceList.length : logic.themeList.length}
          style={{ padding: `0 ${w(10)}` }}
        >
          {onSpaces ? <Spaces logic={logic} /> : <Themes logic={logic} />}
        </div>
      </RefreshListView>
    </div>
  );
}

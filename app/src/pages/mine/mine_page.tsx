/*
 * Draws the signed-in user's own page from a single MineLogic that MinePage obtains and hands to
 * each section. The sections keep no state of their own: they read the profile, the selected tab
 * and the lists from the logic while rendering, and send taps back to its methods. The selected
 * tab decides both which tab button is lit and which list Content shows. Themes go through a
 * virtual list with estimated heights, while spaces are laid out in full in two columns.
 */
import { memo } from 'react';
import { AssetImage } from '../../component/empty/asset_image';
import { Kong } from '../../component/empty/kong';
import { NetworkImageWidget } from '../../component/image/network_image_widget';
import { VirtualList } from '../../component/list/virtual_list';
import { SpaceWidget } from '../../component/space/space_widget';
import type { RecordMap } from '../../component/theme/record_readers';
import { estimateThemeCardHeight, ThemeWidget } from '../../component/theme/theme_widget';
import { UnderLineButton } from '../../component/button/under_line_button';
import { MineTabType } from '../../enum/mine_tab_type';
import { h, w, wpx } from '../../framework/units';
import { useLogic } from '../../framework/use_logic';
import { RefreshListView } from '../../utils/refresh/refresh_utils';
import { MineLogic } from './mine_logic';
import './mine_page.css';

/**
 * Both strokes use currentColor, so the icon takes the text colour of the button around it. It is
 * hidden from assistive technology because that button already carries its own label.
 */
function CopyIcon() {
  return (
    <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
      <rect
        x="3.5"
        y="3.5"
        width="7"
        height="7"
        rx="1.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.1"
      />
      <path
        d="M8.5 2.2V2a.9.9 0 0 0-.9-.9H2a.9.9 0 0 0-.9.9v5.6a.9.9 0 0 0 .9.9h.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.1"
      />
    </svg>
  );
}

/**
 * The first spacer adds the device's top safe-area inset to h(94), so the profile starts below a
 * notch or status bar; where the inset is not defined, env() falls back to 0px. The copy handler
 * discards the promise of copyUid with void, so nothing here waits for the copy to finish.
 */
function Header({ logic }: { logic: MineLogic }) {
  const { header } = logic;
  return (
    <div className="vl-mine-band" data-testid="mine-header">
      <div style={{ height: `calc(env(safe-area-inset-top, 0px) + ${h(94)})` }} />
      <div className="vl-mine-profile">
        <NetworkImageWidget
          className="vl-mine-avatar"
          imageUrl={header.headPic}
          width={w(64)}
          height={w(64)}
          fit="cover"
          alt="头像"
        />
        <div className="vl-mine-lines">
          <div className="vl-mine-name" data-testid="mine-name">
            {header.userName}
          </div>
          <div className="vl-mine-line" data-testid="mine-region">
            IP属地：{header.ipRegion}
          </div>
          <div className="vl-mine-line vl-mine-uid">
            <span data-testid="mine-uid">UID：{header.userId}</span>
            <button
              type="button"
              className="vl-mine-copy"
              data-testid="mine-copy-uid"
              aria-label="复制UID"
              onClick={() => void logic.copyUid()}
            >
              <CopyIcon />
              复制
            </button>
          </div>
        </div>
      </div>
      <div style={{ height: h(10) }} />
      <div className="vl-mine-signature" data-testid="mine-signature">
        {header.signature}
      </div>
      <div style={{ height: h(10) }} />
      <button
        type="button"
        className="vl-mine-setting"
        aria-label="设置"
        data-testid="mine-setting"
        onClick={() => logic.onSetting()}
      >
        <AssetImage src="assets/img/setting22.png" style={{ width: w(22), height: w(22) }} />
      </button>
    </div>
  );
}

/**
 * The test id sits on the number alone, so a test can read the value without the label text.
 */
function Count({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="vl-mine-count">
      <span className="vl-mine-count-value" data-testid={testId}>
        {value}
      </span>
      <span className="vl-mine-count-label">{label}</span>
    </div>
  );
}

/**
 * Three counts share one block of w(200), and the edit button gets its own w(80), so a long number
 * squeezes its neighbours rather than the button.
 */
function Counts({ logic }: { logic: MineLogic }) {
  const { header } = logic;
  return (
    <div className="vl-mine-counts" style={{ height: h(95) }}>
      <div className="vl-mine-count-block" style={{ width: w(200) }}>
        <Count value={header.followCnt} label="关注" testId="mine-follow-cnt" />
        <Count value={header.fansCnt} label="粉丝" testId="mine-fans-cnt" />
        <Count value={header.likedCnt} label="被赞" testId="mine-liked-cnt" />
      </div>
      <UnderLineButton
        label="编辑资料"
        textColor="#595959"
        width={w(80)}
        onClick={() => logic.onEditProfile()}
      />
    </div>
  );
}

/**
 * Indexed by a tab's value, not by its position on screen, and given in the units that w() takes.
 * Value 1 gives w(110); a value with no entry here falls back to 93 in Tabs, so a new tab still
 * gets a width.
 */
const TAB_WIDTHS = [93, 110];

function Tabs({ logic }: { logic: MineLogic }) {
  return (
    <div className="vl-mine-tabs" role="tablist">
      {MineTabType.values.map((tab) => {
        // Compared by identity, so logic.tab has to be one of the objects in MineTabType.values;
        // an equal-looking copy would leave no tab lit.
        const on = tab === logic.tab;
        return (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={on}
            data-testid={`mine-tab-${tab.value}`}
            className={on ? 'vl-mine-tab vl-mine-tab--on' : 'vl-mine-tab'}
            style={{ width: w(TAB_WIDTHS[tab.value] ?? 93) }}
            onClick={() => logic.onSelect(tab)}
          >
            {tab.label}
            <span className="vl-mine-tab-bar" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Gives the virtual list a key that stays with the theme when its position changes.
 */
const themeKey = (t: RecordMap, i: number) => {
  // Falls through to id only when themeId is null or undefined. A themeId of another unusable
  // type, such as an object, leads straight to the index key below.
  const id = t.themeId ?? t.id;
  // A record with themeId 7 gets "7", and one without a usable id at index 3 gets "#3". The #
  // keeps such an index key from matching the numeric id 3.
  return typeof id === 'string' || typeof id === 'number' ? `${id}` : `#${i}`;
};

/**
 * memo skips the render while items is the same array, so a change elsewhere on the page, such as
 * a new count, does not rebuild the list. In return, a changed list has to arrive as a new array,
 * because an edit in place would not get past memo.
 */
const Themes = memo(function Themes({ items }: { items: readonly RecordMap[] }) {
  // The design width of 375 less 10 on either side leaves 355, which wpx converts. The height
  // estimate depends on this width, so it has to match the width the cards are really drawn at.
  const cardWidth = wpx(375 - 2 * 10);
  return (
    <VirtualList
      items={items}
      getKey={themeKey}
      estimateSize={(i) => Math.round(estimateThemeCardHeight(items[i] ?? {}, cardWidth))}
      overscan={3}
      renderItem={(theme) => <ThemeWidget theme={theme} hideSpaceName={false} />}
    />
  );
});

/** Two columns, each card going into the one that is shorter so far (by count: cards are alike). */
function SpaceGrid({ items }: { items: readonly RecordMap[] }) {
  // Both columns exist from the start, so with no second space the right one is still rendered,
  // just empty.
  const columns: RecordMap[][] = [[], []];
  // Even indexes go left and odd ones right: five spaces give 0, 2, 4 and 1, 3, which reads row by
  // row. Appending a space never moves an earlier one to the other column.
  for (const [i, space] of items.entries()) columns[i % 2]?.push(space);
  return (
    <div className="vl-mine-grid" data-testid="mine-spaces">
      {columns.map((column, c) => (
        <div key={c} className="vl-mine-grid-column">
          {column.map((space, i) => (
            <SpaceWidget key={String(space.spaceId ?? space.id ?? `${c}-${i}`)} space={space} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * An empty list has two meanings here. Before the tab's loaded flag is set nothing is drawn, so
 * the empty picture does not flash up during the first request; once it is set, the picture
 * appears. The data credit below is shown in every state.
 */
function Content({ logic }: { logic: MineLogic }) {
  // Any tab other than theme is treated as the spaces tab, so a third tab would need its own
  // branch here and below.
  const themes = logic.tab === MineTabType.theme;
  const list = themes ? logic.themeList : logic.spaceList;
  return (
    <div
      className="vl-mine-content"
      data-testid="mine-content"
      data-tab={logic.tab.value}
      data-count={list.length}
    >
      {list.length === 0 ? (
        (themes ? logic.themeLoaded : logic.spaceLoaded) && (
          <Kong image="assets/img/empty_page.png" text="暂无" />
        )
      ) : themes ? (
        <div data-testid="mine-themes">
          <Themes items={logic.themeList} />
        </div>
      ) : (
        <SpaceGrid items={logic.spaceList} />
      )}
      <div className="vl-mine-credit">
        IP属地数据：
        <a href="https://db-ip.com" target="_blank" rel="noopener noreferrer">
          IP Geolocation by DB-IP
        </a>
      </div>
    </div>
  );
}

/** The fifth tab: the signed-in user's profile, counts, themes and joined spaces. */
export function MinePage() {
  // The same instance goes to the refresh wrapper and to all four sections, so a refresh and the
  // content it updates work on one state.
  const logic = useLogic(MineLogic);
  return (
    <div className="vl-mine" data-testid="mine-page">
      <RefreshListView logic={logic} waitForReply ownScroll>
        <Header logic={logic} />
        <Counts logic={logic} />
        <Tabs logic={logic} />
        <Content logic={logic} />
      </RefreshListView>
    </div>
  );
}

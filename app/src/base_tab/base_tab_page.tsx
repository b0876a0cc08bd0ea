/*
 * Draws the main screen from one controller: the selected index and the bar entries are read from
 * BaseTabLogic, and taps go back to its onTabTap, so sign-in checks stay out of the view. A pane
 * is mounted the first time its index is selected and stays mounted afterwards, only hidden by
 * style while another is selected. The add entry has no pane; its button is drawn after the tab
 * list, and its tap starts an action without changing the selection.
 */
import { Badge } from 'antd-mobile';
import { type ComponentType, useState } from 'react';
import { useLogic } from '../framework/use_logic';
import { DiscoverPage } from '../pages/discover/discover_page';
import { HomePage } from '../pages/home/home_page';
import { MessagePage } from '../pages/message/message_page';
import { MinePage } from '../pages/mine/mine_page';
import { BaseTabLogic, TAB_ADD, type TabEntry } from './base_tab_logic';
import './base_tab.css';

/**
 * Positions here and in labels must follow the TAB_ indexes: the null at 2 keeps MessagePage at
 * TAB_MESSAGE (3) and MinePage at TAB_MINE (4).
 */
const pages: (ComponentType | null)[] = [HomePage, DiscoverPage, null, MessagePage, MinePage];
const labels = ['首页', '发现', '发布', '消息', '我的'];

function TabIcon({ entry, selected }: { entry: TabEntry; selected: boolean }) {
  if (entry.index === TAB_ADD)
    return <img className="vl-tab-add" src={entry.icon} alt="" draggable={false} />;
  const icon = (
    <img className="vl-tab-icon" src={selected ? entry.selectedIcon : entry.icon} alt="" draggable={false} />
  );
  // A count of 0 must return the bare icon, because a Badge given the content "0" would show a
  // zero.
  if (entry.badge < 1) return icon;
  return (
    <Badge className="vl-tab-badge" content={String(entry.badge)} data-testid="tab-badge">
      {icon}
    </Badge>
  );
}

/** The main screen: the selected tab's page above a bar of five icon entries. */
export function BaseTabPage() {
  const logic = useLogic(BaseTabLogic);
  // Tabs are built on first selection and kept, so switching back finds them as they were.
  const [visited] = useState(() => new Set<number>());
  // Added before the panes are mapped, so a newly selected tab mounts in this same render; adding
  // an index again changes nothing, so repeated renders are fine.
  visited.add(logic.index);
  const entries = logic.tabs();
  return (
    <div className="vl-tab-shell">
      <div className="vl-tab-body">
        {pages.map((Page, i) => {
          if (!Page || !visited.has(i)) return null;
          // Hiding by visibility keeps the pane's layout box, which display none would drop, and
          // still takes its controls out of the focus order.
          const selected = i === logic.index;
          return (
            <div
              key={i}
              className={selected ? 'vl-tab-pane vl-tab-pane-in' : 'vl-tab-pane'}
              role="tabpanel"
              aria-label={labels[i]}
              aria-hidden={!selected}
              style={{ visibility: selected ? 'visible' : 'hidden' }}
            >
              <Page />
            </div>
          );
        })}
      </div>
      {/* The add entry is an action, not a tab: it sits over the gap in the middle of the tab list. */}
      <div className="vl-tab-bar">
        <div className="vl-tab-list" role="tablist">
          {entries.map((entry) => {
            if (entry.index === TAB_ADD)
              return <span key={entry.index} className="vl-tab-gap" aria-hidden="true" />;
            const selected = entry.index === logic.index;
            return (
              <button
                key={entry.index}
                type="button"
                className="vl-tab-entry"
                role="tab"
                aria-selected={selected}
                aria-label={labels[entry.index]}
                data-testid={`tab-${entry.index}`}
                onClick={() => logic.onTabTap(entry.index)}
              >
                <TabIcon entry={entry} selected={selected} />
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className="vl-tab-entry vl-tab-add-entry"
          aria-label={labels[TAB_ADD]}
          data-testid={`tab-${TAB_ADD}`}
          onClick={() => logic.onTabTap(TAB_ADD)}
        >
          <TabIcon entry={entries[TAB_ADD]} selected={false} />
        </button>
      </div>
    </div>
  );
}

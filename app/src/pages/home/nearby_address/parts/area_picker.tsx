// The province → city → district sheet: one level at a time, grouped under pinyin index letters,
// with the chosen names as tabs to step back to a level.
import { IndexBar, Popup } from 'antd-mobile';
import { useState } from 'react';
import { h, sp, w } from '../../../../framework/units';
import type { AreaNode } from '../../../../route_utils';
import { StyleUtils } from '../../../../utils/style_utils';

/**
 * Bounds both the level the sheet opens at and the point where choosing a node stops looking for
 * children.
 */
export const AREA_LEVELS = 3;

export interface AreaPickerProps {
  visible: boolean;
  /** The nodes chosen before, one per level. */
  selected: AreaNode[];
  /** The nodes of a level: provinces (0), the cities of a province (1), the districts of a city (2). */
  onDataLoad(level: number, code: string, name: string): AreaNode[];
  /**
   * Gets the path from the province down. It is shorter than AREA_LEVELS when the last chosen node
   * has nothing below it.
   */
  onFinish(nodes: AreaNode[]): void;
  /**
   * Called for a tap on the mask or the × button. The sheet does not hide itself; the owner has to
   * turn `visible` off.
   */
  onClose(): void;
}

/** Nodes under their index letters, letters in alphabetical order, nodes in their given order. */
export function groupByLetter(nodes: readonly AreaNode[]): [string, AreaNode[]][] {
  // Nodes with letters Z, H, B, H become B with one node, H with two in their given order, and Z
  // with one.
  const groups = new Map<string, AreaNode[]>();
  for (const n of nodes) {
    const list = groups.get(n.letter);
    if (list) list.push(n);
    else groups.set(n.letter, [n]);
  }
  // '#' (no pinyin) goes last.
  return [...groups].sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)));
}

interface Walk {
  level: number;
  /** Chosen nodes, one per level up to (and maybe past) `level`. */
  path: AreaNode[];
}

/**
 * The list for a level comes from the node chosen one level up: level 1 asks for the children of
 * path[0]. Without that parent the list is empty.
 */
function listOf(props: AreaPickerProps, { level, path }: Walk): AreaNode[] {
  if (level === 0) return props.onDataLoad(0, '', '');
  const parent = path[level - 1];
  return parent ? props.onDataLoad(level, parent.code, parent.name) : [];
}

/**
 * The sheet is mounted only while visible, so each opening starts its walk again from `selected`,
 * and a walk left unfinished is forgotten on closing.
 */
export function AreaPicker(props: AreaPickerProps) {
  const { visible, selected, onClose } = props;
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      destroyOnClose
      bodyStyle={{ height: h(520), borderTopLeftRadius: w(10), borderTopRightRadius: w(10) }}
    >
      {visible && <AreaSheet {...props} selected={selected} />}
    </Popup>
  );
}

function AreaSheet(props: AreaPickerProps) {
  const { selected, onFinish, onClose } = props;
  // Opens at the level of the last node chosen before: three nodes give min(3, 3) - 1 = 2, the
  // districts. With none, 0 - 1 = -1 is raised to 0, the provinces.
  const [walk, setWalk] = useState<Walk>(() => ({
    level: Math.max(0, Math.min(selected.length, AREA_LEVELS) - 1),
    path: selected.slice(0, AREA_LEVELS),
  }));
  const items = listOf(props, walk);
  const groups = groupByLetter(items);
  // Undefined when nothing is chosen at this level yet; the 请选择 tab then stands in for the missing
  // name.
  const current = walk.path[walk.level];

  const choose = (node: AreaNode) => {
    // Choosing replaces the node at this level and drops the deeper ones, which belonged to the
    // old choice. At level 1, picking 宁波市 over [浙江省, 杭州市, 西湖区] leaves [浙江省, 宁波市].
    const path = [...walk.path.slice(0, walk.level), node];
    const next = walk.level + 1;
    // Looks ahead with the new path, since the walk state still holds the old one. A node without
    // children finishes at once instead of leading to an empty level; at level 2 the bound ends
    // the walk without another query.
    if (next < AREA_LEVELS && listOf(props, { level: next, path }).length > 0) {
      setWalk({ level: next, path });
    } else {
      onFinish(path);
    }
  };

  // After stepping back the path can reach deeper than the level. Those nodes stay in the state
  // but get no tab.
  const tabs = walk.path.slice(0, walk.level + 1);
  return (
    <div className="vl-area-sheet" data-testid="area-picker">
      <div className="vl-area-head">
        <span style={{ fontSize: sp(16), fontWeight: 500 }}>请选择所在地区</span>
        <button type="button" className="vl-area-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="vl-area-tabs" role="tablist">
        {tabs.map((node, level) => (
          <button
            key={`${level}-${node.code}`}
            type="button"
            role="tab"
            aria-selected={level === walk.level}
            className="vl-area-tab"
            style={{ color: level === walk.level ? StyleUtils.themeColor : undefined }}
            onClick={() => setWalk({ level, path: walk.path })}
          >
            {node.name}
          </button>
        ))}
        {current === undefined && (
          <span className="vl-area-tab" style={{ color: StyleUtils.themeColor }} aria-selected role="tab">
            请选择
          </span>
        )}
      </div>
      <div className="vl-area-list">
        {items.length === 0 ? (
          <div className="vl-area-empty">暂无可选的地区</div>
        ) : (
          <IndexBar sticky>
            {groups.map(([letter, nodes]) => (
              <IndexBar.Panel index={letter} title={letter} key={letter}>
                {nodes.map((n) => {
                  // Code and name must both match, the same pair that the item key is built from.
                  const on = current?.code === n.code && current?.name === n.name;
                  return (
                    <button
                      key={`${n.code}-${n.name}`}
                      type="button"
                      className="vl-area-item"
                      data-testid="area-item"
                      aria-pressed={on}
                      onClick={() => choose(n)}
                      style={{
                        color: on ? StyleUtils.themeColor : undefined,
                        fontWeight: on ? 700 : 400,
                        fontSize: sp(14),
                      }}
                    >
                      {n.name}
                    </button>
                  );
                })}
              </IndexBar.Panel>
            ))}
          </IndexBar>
        )}
      </div>
    </div>
  );
}

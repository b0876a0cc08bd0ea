// The rules behind the profile editing page that need no page: what a record shows, which dates the
// birthday picker offers, and which regions each level of the region picker lists.

import { type RecordMap, readBool, readText } from '../../../component/theme/record_readers';
import { GenderType } from '../../../enum/gender_type';

/** The gender label of a record: 1 (number or text) is "女", anything else, absence included, "男". */
export function genderLabel(record: RecordMap): string {
  return GenderType.fromValue(record.sex).label;
}

export interface ProfileFields {
  headPic: string;
  userName: string;
  signature: string;
  genderLabel: string;
  birthday: string;
  city: string;
  enableHistoryTheme: boolean;
  enableHistorySpace: boolean;
  enableNonFansContact: boolean;
}

export function profileFieldsOf(record: RecordMap): ProfileFields {
  return {
    headPic: readText(record, 'headPic'),
    userName: readText(record, 'userName'),
    signature: readText(record, 'signature'),
    genderLabel: genderLabel(record),
    birthday: readText(record, 'birthday'),
    city: readText(record, 'city'),
    enableHistoryTheme: readBool(record, 'enableHistoryTheme'),
    enableHistorySpace: readBool(record, 'enableHistorySpace'),
    enableNonFansContact: readBool(record, 'enableNonFansContact'),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of a date, by the phone's calendar. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A "yyyy-MM-dd" text as a local date, or null when it is no real day. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

export interface DateRange {
  min: Date;
  max: Date;
  /** Where the picker opens. */
  initial: Date;
}

/**
 * The birthday picker's days: from 1900-01-01 up to today (a birthday cannot lie ahead), opening on
 * the stored birthday when it is a day in that range, else on today.
 */
export function birthdayRange(birthday: string, now: Date = new Date()): DateRange {
  const min = new Date(1900, 0, 1);
  const max = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const stored = parseDay(birthday);
  const initial = stored && stored >= min && stored <= max ? stored : max;
  return { min, max, initial };
}

/** A node of the region picker. */
export interface RegionNode {
  name: string;
  code: string;
}

export interface RegionRecord {
  name?: string;
  code?: string;
  children?: RegionRecord[];
}

const asRecords = (v: unknown): RegionRecord[] =>
  Array.isArray(v) ? v.filter((r): r is RegionRecord => r !== null && typeof r === 'object') : [];

const nodeOf = (r: RegionRecord): RegionNode => ({ name: r.name ?? '', code: r.code ?? '' });

/**
 * The nodes of one level of the picker: level 0 the provinces; level 1 the cities of the chosen
 * province; level 2 the districts of the chosen city (each found by code and name). Any other level,
 * or a choice not in the tree, has none.
 */
export function regionNodes(tree: unknown, level: number, chosen: readonly RegionNode[] = []): RegionNode[] {
  if (level < 0 || level > 2) return [];
  let records = asRecords(tree);
  for (let i = 0; i < level; i++) {
    const pick = chosen[i];
    const hit = pick && records.find((r) => r.code === pick.code && r.name === pick.name);
    if (!hit) return [];
    records = asRecords(hit.children);
  }
  return records.map(nodeOf);
}

/** The region text of a confirmed choice: the names run together (北京北京市朝阳区). */
export function regionText(nodes: readonly RegionNode[]): string {
  return nodes.map((n) => n.name).join('');
}

export interface CascadeOption {
  label: string;
  value: string;
  children?: CascadeOption[];
}

/** The tree in the cascade picker's form (three levels at most), values being the codes. */
export function cascadeOptions(tree: unknown, depth = 3): CascadeOption[] {
  return asRecords(tree).map((r) => {
    const children = depth > 1 ? cascadeOptions(r.children, depth - 1) : [];
    return {
      label: r.name ?? '',
      value: r.code ?? '',
      ...(children.length > 0 ? { children } : {}),
    };
  });
}

/** The nodes behind the codes the cascade picker confirmed, level by level. */
export function nodesOfCodes(tree: unknown, codes: readonly (string | null)[]): RegionNode[] {
  const out: RegionNode[] = [];
  let records = asRecords(tree);
  for (const code of codes) {
    if (code === null) break;
    const hit = records.find((r) => r.code === code);
    if (!hit) break;
    out.push(nodeOf(hit));
    records = asRecords(hit.children);
  }
  return out;
}

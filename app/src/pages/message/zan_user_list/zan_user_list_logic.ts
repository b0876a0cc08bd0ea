/*
 * Turns the untyped `userList` route argument into rows of plain strings when the page is ready;
 * anything but an array gives an empty list.
 */
import { Logic } from '../../../framework/logic';

export interface ZanUser {
  userId: string;
  userName: string;
  headPic: string;
}

/**
 * 42 becomes '42'; null, objects and missing fields become an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The users who liked one theme, as the likes row handed them over. */
export class ZanUserListLogic extends Logic {
  userList: ZanUser[] = [];

  override onReady(): void {
    const given = this.args.userList;
    this.userList = Array.isArray(given)
      ? given
          .filter((u): u is Record<string, unknown> => u !== null && typeof u === 'object')
          .map((u) => ({ userId: text(u.userId), userName: text(u.userName), headPic: text(u.headPic) }))
      : [];
    this.update();
  }
}

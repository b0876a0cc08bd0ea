// The floor's in-process half: each request of the workload answered by the repository and service calls its
// route makes (token look-up, queries, records, the envelope's JSON, gzip where the API compressed), with no
// HTTP, no input validation and no framework, on either storage engine. Kept apart so that it follows the
// routes when they change.
import { constants, gzipSync } from 'node:zlib';
import { spaceTheme } from 'contract';
import { OPEN_WRITES } from '../src/app';
import type { Repository } from '../src/db/repository';
import { heatAt, MSG_COMMENT, MSG_LIKE, NO_CURSOR, VISIT_SPACE, VISIT_THEME } from '../src/db/repository';
import { HOT_SPACE_COUNT } from '../src/routes/home';
import { sha256 } from '../src/services/auth';
import { hotSpaces, nearbyThemes, nearestSpaceIds } from '../src/services/feeds';
import { commentList, publicProfile, spaceList, spaceRecord, themeList } from '../src/services/records';
import { searchWord } from '../src/db/search_plan';
import { MINUTE } from '../src/util/time';
import type { Params } from './workload';

/**
 * Errors other than a refusal reject the promise, so a caller that counts failures must catch
 * them; a refusal resolves to ordinary reply bytes.
 */
export interface Floor {
  /** The reply's bytes as the API would send them (gzip-compressed when `gzip`). */
  answer(path: string, params: Params, token: string, gzip: boolean): Promise<Buffer>;
}

/**
 * Thrown by `refuseUnless` alone and caught in `answer`, which tells it from real errors by its
 * class.
 */
class Refused extends Error {}

/**
 * Parsing an input that gives nothing but a space id yields the page size the contract fills in by
 * itself.
 */
const SPACE_THEMES = spaceTheme.getThemeListBySpaceId.input.parse({ spaceId: '1' }).size;

export function inProcessFloor(repo: Repository, origin: string): Floor {
  const now = () => Date.now();
  const str = (v: unknown) => String(v ?? '');
  const num = (v: unknown) => Number(v);
  // A missing, null or empty cursor means the first page; '42' becomes 42, and '0' stays 0 instead
  // of becoming `NO_CURSOR`.
  const before = (lastId: unknown) => (str(lastId) === '' ? NO_CURSOR : Number(lastId));
  // Spreading the string splits it by code points, so an emoji is not cut in half. Text of 50
  // stays whole; 51 becomes the first 50 and an ellipsis.
  const preview = (text: string) => {
    const chars = [...text];
    return chars.length > 50 ? `${chars.slice(0, 50).join('')}…` : text;
  };
  // The written-out type is needed: TypeScript narrows after an assertion call only when the
  // function's name has an explicit annotation. Handlers rely on it to use a row without further
  // null checks.
  const refuseUnless: (ok: unknown) => asserts ok = (ok) => {
    if (!ok) throw new Refused();
  };

  // Keys are paths without the `/api` prefix. The viewer is 0 when no user was resolved, and what
  // a handler returns becomes the envelope's `data`.
  const handlers: Record<string, (p: Params, viewer: number) => Promise<unknown>> = {
    '/homePage/themeFeeds/list': async (p, v) =>
      themeList(repo, await repo.themes.feedIds(before(p.lastId), num(p.size)), v, origin),
    '/homePage/hotSpace/list': async (p, v) =>
      (await hotSpaces(repo, num(p.latitude), num(p.longitude), HOT_SPACE_COUNT, v, now())).map((x) =>
        spaceRecord(x.row, origin, v, x.distance >= 0 ? { distance: x.distance } : {}),
      ),
    '/theme/getDetailList': (p, v) => themeList(repo, (p.ids as string[]).map(Number), v, origin),
    '/relation/theme/visit': async (p, v) => {
      const id = num(p.themeId);
      // The browse count goes first because its result tells whether the theme exists; when it
      // does not, no visit is written. Viewer 0 is stored as null.
      const found = await repo.light(async (t) => {
        if (!(await t.themes.addBrowse(id))) return false;
        await t.visits.add(VISIT_THEME, id, v || null, now());
        return true;
      });
      refuseUnless(found);
      return true;
    },
    '/comment/theme/get': async (p, v) => {
      const ids = await repo.comments.topLevelIds(num(p.themeId), str(p.lastId), num(p.size));
      // An empty page may mean a theme with no further comments or no theme at all, so the extra
      // look-up is made just in this case.
      if (ids.length === 0) refuseUnless(await repo.themes.basic(str(p.themeId)));
      return commentList(repo, ids, v, origin);
    },
    '/comment/comment/get': async (p, v) => {
      const root = await repo.comments.basic(str(p.commentId));
      // A null `root_id` marks a top-level comment; replies hang off those alone, so the id of a
      // reply is refused.
      refuseUnless(root && root.root_id === null);
      return commentList(repo, await repo.comments.replyIds(root.id, str(p.lastId), num(p.size)), v, origin);
    },
    '/comment/theme/create': async (p, v) => {
      const theme = await repo.themes.basic(str(p.themeId));
      refuseUnless(theme);
      refuseUnless(!(await repo.blocks.has(theme.creator_id, v)));
      const at = now();
      const content = str(p.content);
      const cid = await repo.tx(async (t) => {
        // The insert comes first since the message below needs the new comment's id. Both carry
        // the same `at`.
        const id = await t.comments.insert({
          themeId: theme.id,
          userId: v,
          rootId: null,
          commentedId: null,
          commentedUserId: null,
          content,
          createdAt: at,
        });
        await t.themes.addCommentCnt(theme.id, 1);
        if (theme.creator_id !== v) {
          await t.messages.insert({
            ownerId: theme.creator_id,
            type: MSG_COMMENT,
            actorId: v,
            themeId: theme.id,
            commentId: id,
            content: `评论了你的主题《${preview(theme.title)}》：${preview(content)}`,
            createdAt: at,
          });
        }
        return id;
      });
      return { commentId: String(cid) };
    },
    '/comment/comment/create': async (p, v) => {
      const root = await repo.comments.basic(str(p.commentId));
      refuseUnless(root && root.root_id === null);
      const theme = await repo.themes.basic(root.theme_id);
      refuseUnless(theme);
      // Two owners can shut the viewer out here, the comment's author and the theme's creator. The
      // second query is skipped when the first already finds a block.
      refuseUnless(
        !(await repo.blocks.has(root.user_id, v)) && !(await repo.blocks.has(theme.creator_id, v)),
      );
      const at = now();
      const content = str(p.content);
      const cid = await repo.tx(async (t) => {
        const id = await t.comments.insert({
          themeId: root.theme_id,
          userId: v,
          rootId: root.id,
          commentedId: root.id,
          commentedUserId: root.user_id,
          content,
          createdAt: at,
        });
        // A reply counts twice: among its root comment's replies and in the theme's total.
        await t.comments.addSubCount(root.id, 1);
        await t.themes.addCommentCnt(root.theme_id, 1);
        // The message goes to the root comment's author, not to the theme's creator, and nobody
        // gets one for answering themselves.
        if (root.user_id !== v) {
          await t.messages.insert({
            ownerId: root.user_id,
            type: MSG_COMMENT,
            actorId: v,
            themeId: root.theme_id,
            commentId: id,
            content: `回复了你的评论：${preview(content)}`,
            createdAt: at,
          });
        }
        return id;
      });
      return { commentId: String(cid) };
    },
    '/relation/theme/like': async (p, v) => {
      const theme = await repo.themes.basic(str(p.themeId));
      refuseUnless(theme);
      refuseUnless(!(await repo.blocks.has(theme.creator_id, v)));
      const at = now();
      await repo.tx(async (t) => {
        // The add reports whether the like is new. Liking twice therefore raises the count by 1,
        // not 2, sends one message, and still answers true.
        if (!(await t.themeLikes.add(v, theme.id, at))) return;
        await t.themes.addLikeCnt(theme.id, 1);
        // A creator's own like counts on the theme but not in the creator's liked total. The
        // cancel handler has the same condition; change both together or the totals drift.
        if (theme.creator_id === v) return;
        await t.users.addLikedCnt(theme.creator_id, 1);
        await t.messages.insert({
          ownerId: theme.creator_id,
          type: MSG_LIKE,
          actorId: v,
          themeId: theme.id,
          commentId: null,
          content: '赞了你的主题',
          createdAt: at,
        });
      });
      return true;
    },
    '/relation/theme/cancelLike': async (p, v) => {
      const theme = await repo.themes.basic(str(p.themeId));
      refuseUnless(theme);
      await repo.tx(async (t) => {
        // Nothing is taken off unless a like was really removed, so a repeated cancel cannot push
        // the counts down further.
        if (!(await t.themeLikes.remove(v, theme.id))) return;
        await t.themes.addLikeCnt(theme.id, -1);
        if (theme.creator_id !== v) {
          await t.users.addLikedCnt(theme.creator_id, -1);
          await t.messages.deleteLike(theme.creator_id, theme.id, v);
        }
      });
      return true;
    },
    '/comment/like': async (p, v) => {
      const cm = await repo.comments.basic(str(p.commentId));
      refuseUnless(cm);
      const theme = await repo.themes.basic(cm.theme_id);
      // A comment whose theme is not found can still be liked; then the comment author's block is
      // the one that counts.
      refuseUnless(
        !(await repo.blocks.has(cm.user_id, v)) && !(theme && (await repo.blocks.has(theme.creator_id, v))),
      );
      await repo.tx(async (t) => {
        // As with themes, counters move only for a new like, but no message is sent for a comment.
        if (await t.commentLikes.add(v, cm.id, now())) {
          await t.comments.addLikeCnt(cm.id, 1);
          if (cm.user_id !== v) await t.users.addLikedCnt(cm.user_id, 1);
        }
      });
      return true;
    },
    '/comment/cancelLike': async (p, v) => {
      const cm = await repo.comments.basic(str(p.commentId));
      refuseUnless(cm);
      await repo.tx(async (t) => {
        if (await t.commentLikes.remove(v, cm.id)) {
          await t.comments.addLikeCnt(cm.id, -1);
          if (cm.user_id !== v) await t.users.addLikedCnt(cm.user_id, -1);
        }
      });
      return true;
    },
    '/space/detail/get': async (p, v) => {
      const space = await repo.spaces.byId(str(p.spaceId), v);
      refuseUnless(space);
      return spaceRecord(space, origin, v);
    },
    '/relation/space/visit': async (p, v) => {
      const id = num(p.spaceId);
      const found = await repo.light(async (t) => {
        if (!(await t.spaces.addBrowse(id))) return false;
        await t.visits.add(VISIT_SPACE, id, v || null, now());
        return true;
      });
      refuseUnless(found);
      return true;
    },
    '/theme/getBySpaceId': async (p, v) => {
      // Checked before the themes are read, so that an unknown space is refused and not taken for
      // one without themes.
      refuseUnless(await repo.spaces.basic(str(p.spaceId)));
      const ids = await repo.themes.bySpaceIds(num(p.spaceId), before(p.lastId), SPACE_THEMES);
      return themeList(repo, ids, v, origin);
    },
    '/search/hot/words': async (p) => {
      // One instant serves the whole list, so the words' heats are comparable with each other.
      const at = now();
      return (await repo.searchWords.top(num(p.size))).map((w) => ({
        word: w.word,
        hot: heatAt(w.weight, at),
      }));
    },
    '/search/theme': async (p, v) => {
      // A keyword with nothing searchable in it gets an empty list at once, with neither a query
      // nor a record.
      if (searchWord(str(p.keyWord)) === '') return [];
      const found = await themeList(
        repo,
        await repo.themes.searchIds(str(p.keyWord), num(p.size)),
        v,
        origin,
      );
      // Awaited before returning, so the cost of recording the search is part of the measured
      // answer.
      await record(str(p.keyWord), v);
      return found;
    },
    '/search/space': async (p, v) => {
      if (searchWord(str(p.keyWord)) === '') return [];
      const rows = await repo.spaces.search(str(p.keyWord), num(p.size), v);
      const found = rows.map((s) => spaceRecord(s, origin, v));
      await record(str(p.keyWord), v);
      return found;
    },
    '/search/user': async (p, v) => {
      if (searchWord(str(p.keyWord)) === '') return [];
      const rows = await repo.users.search(str(p.keyWord), num(p.size), v);
      const found = rows.map((u) =>
        publicProfile(u, origin, { followed: u.followed === 1, addBlack: u.blocked === 1 }),
      );
      await record(str(p.keyWord), v);
      return found;
    },
    '/location/near/space': async (p, v) =>
      spaceList(
        repo,
        await nearestSpaceIds(repo, num(p.latitude), num(p.longitude), num(p.radius), num(p.size), v),
        v,
        origin,
      ),
    '/discoveryPage/nearTheme/list': async (p, v) => {
      // Ids and cursors below are mapped from the same page, so equal positions in both lists
      // belong to the same theme.
      const page = await nearbyThemes(repo, num(p.latitude), num(p.longitude), str(p.lastId), num(p.size), v);
      return themeList(
        repo,
        page.map((t) => t.id),
        v,
        origin,
        page.map((t) => t.cursor),
      );
    },
    '/utArgs/report': async (p, v) => {
      const text = str(p.data);
      // Stays empty when the text is not JSON, is not an object or has no string `module`; the
      // report is stored in each case.
      let module = '';
      try {
        const parsed = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && typeof parsed.module === 'string')
          module = parsed.module.slice(0, 100);
      } catch {
        // stored as given
      }
      await repo.light((t) => t.usageEvents.insert(v || null, str(p.action), module, text, now()));
      return true;
    },
  };

  // Each search counts once per searcher and word within ten minutes: a repeat this process saw is known
  // without a query, else the log is asked under the searcher's and word's lock, as the route does.
  const recorded = new Map<string, number>();
  // Normalises the word itself, so callers pass the keyword as typed. Empty words and those over
  // 30 code points are not recorded.
  async function record(keyWord: string, viewer: number): Promise<void> {
    const word = searchWord(keyWord);
    if (word === '' || [...word].length > 30) return;
    const at = now();
    const since = at - 600_000;
    const who = String(viewer);
    // The viewer's id is digits only, so the first newline always separates it from the word and
    // two pairs cannot share a key.
    const key = `${who}\n${word}`;
    const seen = recorded.get(key);
    if (seen !== undefined && seen >= since) return;
    const earlier = await repo.light(async (t) => {
      // Must come before the look-up: otherwise two simultaneous searches could both find nothing
      // and both be recorded.
      await t.lock(`search:${key}`);
      const found = await t.searchWords.lastSearchedSince(who, word, since);
      if (found === undefined) await t.searchWords.record(word, who, at);
      return found;
    });
    // Keeps the time of the recorded search, not of this repeat, so repeats do not stretch the
    // window. With an earlier search at 400,000 and a repeat at 900,000, 400,000 is kept, and a
    // search at 1,000,001 asks the log again.
    recorded.set(key, earlier ?? at);
  }

  return {
    async answer(path, params, token, gzip) {
      // A token that resolves to nobody is no error here: the request goes on as viewer 0, like
      // one without a token.
      const viewer = token ? ((await repo.tokens.resolve(sha256(token), now())) ?? 0) : 0;
      // The open writes are counted for the rate limit, per user (the sessions are signed in).
      if (OPEN_WRITES.has(`/api${path}`)) await repo.rateWindows.hit(`open:user:${viewer}`, now(), MINUTE);
      const handler = handlers[path];
      // Thrown outside the `try`, so a path missing from the table surfaces as an error and never
      // as a refusal.
      if (!handler) throw new Error(`the floor has no handler for ${path}`);
      let text: string;
      try {
        // The handler is awaited inside the `try`; without that its rejection would miss the
        // `catch` below.
        text = JSON.stringify({ code: 0, data: await handler(params, viewer), errMsg: '' });
      } catch (err) {
        if (!(err instanceof Refused)) throw err;
        text = JSON.stringify({ code: 1, data: null, errMsg: 'refused' });
      }
      const bytes = Buffer.from(text);
      // The limit is on UTF-8 bytes, not characters: 400 Chinese characters take 1,200 bytes and
      // are compressed, while a reply of 1,023 bytes goes plain even when `gzip` is set.
      return gzip && bytes.length >= 1024 ? gzipSync(bytes, { level: constants.Z_BEST_SPEED }) : bytes;
    },
  };
}

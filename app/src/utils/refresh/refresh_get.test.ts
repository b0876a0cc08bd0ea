/*
 * Checks the paging contract of RefreshGet through small subclasses that answer requests from
 * memory. FeedLogic cuts pages out of a numbered table and logs each request in `sent`, so a test
 * can compare what was asked with what ended up in dataList and in the indicators. A test starts
 * with onRefresh(), which resets the paging, and may go on with onLoad(), which moves the page or
 * cursor before asking. Both resolve only once their indicator has finished, so awaiting them is
 * enough to read the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PageReply, RefreshGet } from './refresh_get';

type Row = { id: number; title: string };
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `t${from + i}` }));

interface Sent {
  size: number;
  lastId?: string;
  page?: number;
}

/**
 * A list paged over a fixed table of records, answering like the backend: code 0 with a page of
 * records, or a refusal when `refuse` says so, or a transport failure when `breakNext` is set.
 */
class FeedLogic extends RefreshGet<Row> {
  sent: Sent[] = [];
  refuse = (_sent: Sent) => false;
  breakNext = false;

  constructor(
    readonly total: number,
    readonly byPage: boolean,
  ) {
    super();
    this.pageMode = byPage;
    this.lastIdMode = !byPage;
  }

  private serve = async (): Promise<PageReply> => {
    const sent: Sent = this.byPage
      ? { size: this.size, page: this.page }
      : { size: this.size, lastId: this.lastId };
    // Logged before the outcome is decided, so refused and broken requests count too.
    this.sent.push(sent);
    if (this.breakNext) {
      // Cleared on use: one request breaks and the next one gets through.
      this.breakNext = false;
      throw new Error('connection reset');
    }
    if (this.refuse(sent)) return { ok: false, data: null };
    let start: number;
    // Both ways give the number of records already handed out: page 3 gives (3 - 1) * 20 = 40, and
    // so does a lastId of '40', since ids run from 1 without gaps.
    if (this.byPage) start = ((sent.page ?? 1) - 1) * this.size;
    else start = sent.lastId ? Number(sent.lastId) : 0;
    // With 45 records and start 40 this is min(20, 5) = 5; with 20 records and start 20 it is 0,
    // an empty page that is still an ok reply.
    const count = Math.max(0, Math.min(this.size, this.total - start));
    return { ok: true, data: rows(start + 1, count) };
  };

  refreshFunc() {
    // onRefresh() has just turned both modes on. Narrowing them here makes the onLoad() that
    // follows advance only the page or only the cursor.
    this.pageMode = this.byPage;
    this.lastIdMode = !this.byPage;
    return this.requestPage(this.serve).then(() => {});
  }

  loadFunc() {
    return this.requestPage(this.serve).then(() => {});
  }
}

const ids = (l: FeedLogic) => l.dataList.map((r) => r.id);

describe('RefreshGet paging', () => {
  it('first page: size 20, empty cursor, page 1', async () => {
    const l = new FeedLogic(100, false);
    await l.onRefresh();
    expect(l.sent).toEqual([{ size: 20, lastId: '' }]);
    expect(ids(l)).toEqual(rows(1, 20).map((r) => r.id));
    expect(l.hasMore).toBe(true);
    expect(l.refreshController.header.result).toBe('success');
  });

  it('next pages by lastId: the id of the last record so far, after several loads', async () => {
    const l = new FeedLogic(100, false);
    await l.onRefresh();
    await l.onLoad();
    await l.onLoad();
    expect(l.sent.map((s) => s.lastId)).toEqual(['', '20', '40']);
    expect(ids(l)).toHaveLength(60);
    expect(l.dataList.at(-1)?.id).toBe(60);
  });

  it('next pages by page number', async () => {
    const l = new FeedLogic(100, true);
    await l.onRefresh();
    await l.onLoad();
    await l.onLoad();
    expect(l.sent.map((s) => s.page)).toEqual([1, 2, 3]);
    expect(ids(l)).toEqual(rows(1, 60).map((r) => r.id));
  });

  // hasMore is list.length > size - 1, so 5 records end the list at once, while 20 > 19 leaves it
  // open until an empty page comes. The last column holds the results of loads only, as a refresh
  // reports on the header.
  it.each([
    ['a short first page ends the list at once', 5, 1, []],
    ['a full page of exactly 20 needs one more, empty, request', 20, 2, ['noMore']],
    ['45 records: 20, 20, then 5 ends it', 45, 3, ['success', 'noMore']],
  ])('%s', async (_name, total, requests, footers) => {
    const l = new FeedLogic(total, false);
    await l.onRefresh();
    const seen: string[] = [];
    while (l.hasMore) {
      await l.onLoad();
      seen.push(l.refreshController.footer.result ?? 'none');
    }
    expect(l.sent).toHaveLength(requests);
    expect(ids(l)).toHaveLength(total);
    expect(seen).toEqual(footers);
    // pushing up after the end: "no more" at once, no request
    await l.onLoad();
    expect(l.sent).toHaveLength(requests);
    expect(l.refreshController.footer.result).toBe('noMore');
  });

  it('a refresh after "no more" resets everything and loading works again', async () => {
    const l = new FeedLogic(5, true);
    await l.onRefresh();
    expect(l.hasMore).toBe(false);
    const before = l.dataList;
    await l.onRefresh();
    // A refresh puts in a new array where a load pushes into the old one, so identity shows that
    // the list was replaced.
    expect(l.dataList).not.toBe(before);
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
    expect(l.page).toBe(1);
    expect(l.lastId).toBe('');
    expect(l.sent.map((s) => s.page)).toEqual([1, 1]);
  });

  it('a refused load at page 3 leaves page at 2, keeps the list, and asks for page 3 again', async () => {
    const l = new FeedLogic(100, true);
    await l.onRefresh();
    await l.onLoad();
    l.refuse = (s) => s.page === 3;
    await l.onLoad();
    // onLoad() raised the page to 3 and updateFooter() took it back to 2 on the refusal. The
    // footer is finished by then, so onLoad() does not step back a second time.
    expect(l.page).toBe(2);
    expect(l.loadOk).toBe(false);
    expect(l.hasMore).toBe(true);
    expect(ids(l)).toHaveLength(40);
    expect(l.refreshController.footer.result).toBe('fail');
    l.refuse = () => false;
    await l.onLoad();
    expect(l.sent.map((s) => s.page)).toEqual([1, 2, 3, 3]);
    expect(ids(l)).toHaveLength(60);
  });

  it('a refused refresh ends the header as failed with an empty list', async () => {
    const l = new FeedLogic(100, false);
    l.refuse = () => true;
    await l.onRefresh();
    expect(l.refreshOk).toBe(false);
    expect(l.dataList).toEqual([]);
    expect(l.refreshController.header).toMatchObject({ phase: 'finished', result: 'fail' });
  });

  it.each<[string, (l: FeedLogic) => void]>([
    [
      'refused',
      (l) => {
        l.refuse = () => true;
      },
    ],
    [
      'lost on the way',
      (l) => {
        l.breakNext = true;
      },
    ],
  ])('a refresh %s keeps the list shown before it', async (_what, breakIt) => {
    const l = new FeedLogic(100, true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await l.onRefresh();
    await l.onLoad();
    const shown = ids(l);
    expect(shown).toHaveLength(40);
    breakIt(l);
    // Not awaited: onRefresh() runs up to the request and hands control back, which lets the next
    // check see the list in the middle of the refresh.
    const during = l.onRefresh();
    // While the request is out, the cards stay.
    expect(ids(l)).toEqual(shown);
    await during;
    expect(ids(l)).toEqual(shown);
    expect(l.refreshController.header).toMatchObject({ phase: 'finished', result: 'fail' });
    l.refuse = () => false;
    await l.onRefresh();
    expect(ids(l)).toEqual(shown.slice(0, 20));
  });

  it('a transport failure leaves the list and the page as they were and does not hang the indicators', async () => {
    const l = new FeedLogic(100, true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await l.onRefresh();
    l.breakNext = true;
    // The throw skips onFinish() in requestPage(), so onLoad() itself takes the page from 2 back
    // to 1 and finishes the footer; the next load asks for page 2 again.
    await l.onLoad();
    expect(ids(l)).toHaveLength(20);
    expect(l.page).toBe(1);
    expect(l.refreshController.footer).toMatchObject({ phase: 'finished', result: 'fail' });
    await l.onLoad();
    expect(l.sent.map((s) => s.page)).toEqual([1, 2, 2]);

    l.breakNext = true;
    await l.onRefresh();
    expect(l.refreshController.header).toMatchObject({ phase: 'finished', result: 'fail' });
    vi.restoreAllMocks();
  });

  it('a reply that arrives after a newer refresh is dropped', async () => {
    const l = new FeedLogic(100, false);
    await l.onRefresh();
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const slowServe = async (): Promise<PageReply> => {
      await gate;
      return { ok: true, data: rows(900, 20) };
    };
    l.loadFunc = () => l['requestPage'](slowServe).then(() => {});
    // This load starts at generation 1, and the refresh raises it to 2 while the gate holds the
    // reply back. requestPage() then drops the late rows 900 to 919, and onLoad() still finishes
    // the footer.
    const load = l.onLoad();
    await l.onRefresh();
    release();
    await load;
    expect(ids(l)).toEqual(rows(1, 20).map((r) => r.id));
    expect(l.refreshController.loading).toBe(false);
  });

  it('records without id give an empty cursor; non-records in a reply are skipped', async () => {
    class Loose extends RefreshGet {
      lastSeen: string[] = [];
      refreshFunc() {
        return this.requestPage(async () => ({
          ok: true,
          data: [{ name: 'a' }, 7, null, ...rows(1, 19)],
        })).then(() => {});
      }
      loadFunc() {
        this.lastSeen.push(this.lastId);
        return this.requestPage(async () => ({ ok: true, data: [{ name: 'no id' }] })).then(() => {});
      }
    }
    const l = new Loose();
    await l.onRefresh();
    // Of the 22 entries the 7 and the null are filtered out; the 20 left are still a full page, so
    // hasMore stays true.
    expect(l.dataList).toHaveLength(20);
    await l.onLoad();
    expect(l.lastSeen).toEqual(['19']);
    expect(l.hasMore).toBe(false);
    l.hasMore = true;
    await l.onLoad();
    // The last record now has no id, so the cursor is '' and not the text 'undefined'.
    expect(l.lastSeen).toEqual(['19', '']);
  });
});

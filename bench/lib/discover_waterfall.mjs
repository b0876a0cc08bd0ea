// The discover tab's spaces waterfall paged to 500 spaces: how many elements the page holds then,
// and the longest main-thread task while scrolling it from top to bottom with the CPU slowed 4x.
// The demo data has fewer spaces, so the feed's pages are served here from the server's own
// records (real pictures), repeated under new ids until 500.
import { apiPost, phoneContext, sleep, slowCpu } from './common.mjs';
import { countBodyElements, traceScroll } from './home_feed.mjs';

const FEED = '/discoveryPage/space/list';
export const TARGET_SPACES = 500;
const SCROLL_LIMIT_MS = 45_000;

/** 500 space records with pictures, ids descending, made from the server's feed. */
async function spaceRecords(origin) {
  const real = [];
  for (let lastId = ''; ; ) {
    const page = await apiPost(origin, FEED, { lastId, size: 100 });
    const rows = Array.isArray(page?.data) ? page.data : [];
    real.push(...rows.filter((r) => typeof r.pic === 'string' && r.pic !== ''));
    if (rows.length < 100) break;
    lastId = String(rows[rows.length - 1].id);
  }
  if (real.length === 0) throw new Error('the server sent no space with a picture');
  return Array.from({ length: TARGET_SPACES }, (_, i) => {
    const r = real[i % real.length];
    const id = String(100_000 - i);
    return { ...r, id, spaceId: i < real.length ? r.spaceId : id };
  });
}

export async function measureWaterfall(browser, origin) {
  const records = await spaceRecords(origin);
  const context = await phoneContext(browser, { agreed: true });
  try {
    const page = await context.newPage();
    await page.route(`**/api${FEED}`, async (route) => {
      const body = route.request().postData() ?? '';
      const lastId = /name="lastId"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1] ?? '';
      const size = Number(/name="size"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1] ?? 20);
      const from = lastId === '' ? 0 : records.findIndex((r) => r.id === lastId) + 1;
      await route.fulfill({ json: { code: 0, errMsg: '', data: records.slice(from, from + size) } });
    });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.getByRole('tab', { name: '发现', includeHidden: true }).click({ timeout: 15_000 });
    const list = page.getByTestId('discover-spaces');
    await list.waitFor({ timeout: 10_000 });
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="discover-spaces"]')?.getAttribute('data-count')) > 0,
    );
    await page.evaluate(() => {
      window.__benchScroller = document.querySelector(
        '[data-testid="discover-pane-1"] [data-testid="refresh-scroll"]',
      );
    });

    // Page: jump to the bottom until 500 spaces are in (each page waits for its pictures' sizes).
    const pagingStart = Date.now();
    const count = () => list.getAttribute('data-count').then(Number);
    while ((await count()) < TARGET_SPACES && Date.now() - pagingStart < 120_000) {
      await page.evaluate(() => {
        const el = window.__benchScroller;
        el.scrollTop = el.scrollHeight;
      });
      await sleep(150);
    }
    const loaded = await count();
    const pagingMs = Date.now() - pagingStart;
    // The end of the list: its footer says so.
    await page.evaluate(() => {
      window.__benchScroller.scrollTop = window.__benchScroller.scrollHeight;
    });
    await sleep(1500);
    const elements = await page.evaluate(countBodyElements);
    const cards = await page.locator('[data-testid="discover-pane-1"] [data-space-id]').count();

    await page.evaluate(() => {
      window.__benchScroller.scrollTop = 0;
    });
    await sleep(1500);
    const scrollHeight = await page.evaluate(() => window.__benchScroller.scrollHeight);
    const step = Math.max(150, Math.ceil(scrollHeight / 600));
    const cdp = await slowCpu(page);
    const { scroll, tasks } = await traceScroll(browser, page, { step, limitMs: SCROLL_LIMIT_MS });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { loaded, pagingMs, elements, cards, scroll: { ...scroll, step }, tasks };
  } finally {
    await context.close();
  }
}

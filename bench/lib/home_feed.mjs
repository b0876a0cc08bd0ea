// The home tab's "大家热议的" feed paged to 1,000 themes against the real server's demo data:
// how many elements the page holds then, and the longest main-thread task while scrolling it
// from top to bottom with the CPU slowed 4x.
import { CPU_SLOWDOWN, phoneContext, sleep, slowCpu } from './common.mjs';

const FEED = '/homePage/themeFeeds/list';
export const TARGET_THEMES = 1000;
// Reading pace: 15 px a frame (900 px/s), over the first 15,000 px (some 40 cards).
export const READING_STEP = 15;
const READING_DISTANCE = 15_000;

const isFeed = (url) => url.includes(FEED);
// The feed exposes how many records it holds; counted replies stand in when it does not.
const FEED_HOOK = '[data-testid="home-feed"]';

async function hookCount(page) {
  return page.evaluate((sel) => {
    const n = Number.parseInt(document.querySelector(sel)?.getAttribute('data-loaded-count') ?? '', 10);
    return Number.isFinite(n) ? n : null;
  }, FEED_HOOK);
}

/** Finds the scrolling element around the text of a loaded theme (or the tallest scroller). */
function markScroller(probeTexts) {
  const scrollable = (el) => {
    const s = getComputedStyle(el);
    return /(auto|scroll|overlay)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1;
  };
  let found = null;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n && !found; n = walker.nextNode()) {
    const text = n.nodeValue ?? '';
    if (!probeTexts.some((p) => text.includes(p))) continue;
    const host = n.parentElement;
    if (!host || host.getClientRects().length === 0) continue;
    for (let el = host; el && el !== document.body; el = el.parentElement) {
      if (scrollable(el)) {
        found = el;
        break;
      }
    }
  }
  if (!found) {
    const all = [...document.querySelectorAll('body *')].filter(
      (el) => scrollable(el) && el.getClientRects().length > 0,
    );
    all.sort((a, b) => b.scrollHeight - a.scrollHeight);
    found = all[0] ?? document.scrollingElement;
  }
  window.__benchScroller = found;
  return { tag: found.tagName, cls: String(found.className).slice(0, 80), height: found.scrollHeight };
}

/** Elements under <body>, shadow roots included: the figure Lighthouse's DOM-size audit reports. */
export function countBodyElements() {
  let n = 0;
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document.body);
  return { body: n, document: document.getElementsByTagName('*').length };
}

/** Scrolls the marked scroller from top to bottom, a fixed step per animation frame. */
function scrollEndToEnd({ step, limitMs, maxDistance = Number.POSITIVE_INFINITY }) {
  const el = window.__benchScroller;
  return new Promise((resolve) => {
    const t0 = performance.now();
    let frames = 0;
    const tick = () => {
      frames++;
      el.scrollTop += step;
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2 || el.scrollTop >= maxDistance;
      const elapsed = performance.now() - t0;
      if (end || elapsed > limitMs) {
        resolve({
          frames,
          elapsed,
          reachedEnd: end,
          distance: Math.round(el.scrollTop),
          scrollHeight: el.scrollHeight,
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const isTask = (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');

/** What the longest task spent its time on: its outermost child events, summed by name. */
function breakdown(events, task) {
  const inside = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e !== task &&
        !isTask(e) &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + task.dur,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const sums = new Map();
  let coveredUntil = -1;
  for (const e of inside) {
    if (e.ts < coveredUntil) continue;
    coveredUntil = e.ts + e.dur;
    const d = e.args?.data ?? {};
    let name = e.name;
    if (d.type) name = `${e.name} (${d.type})`;
    else if (d.url || d.functionName) {
      name = `${e.name} (${d.functionName || 'anonymous'} ${String(d.url ?? '')
        .split('/')
        .pop()}:${d.lineNumber ?? '?'})`;
    }
    sums.set(name, (sums.get(name) ?? 0) + e.dur / 1000);
  }
  return [...sums].sort((a, b) => b[1] - a[1]).slice(0, 4);
}

function longestRendererTask(trace) {
  const events = trace.traceEvents ?? trace;
  const mains = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  }
  const byThread = new Map();
  for (const e of events) {
    if (!isTask(e)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mains.has(key)) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  // The page's renderer is the busiest main thread in the trace.
  let tasks = [];
  for (const list of byThread.values()) if (list.length > tasks.length) tasks = list;
  if (tasks.length === 0) return { longest: Number.NaN, over50: 0, count: 0, parts: [] };
  const longest = tasks.reduce((a, b) => (b.dur > a.dur ? b : a));
  return {
    longest: longest.dur / 1000,
    over50: tasks.filter((e) => e.dur > 50_000).length,
    count: tasks.length,
    parts: breakdown(events, longest),
  };
}

/** A scroll end to end stops here if it has not reached the end. */
const SCROLL_LIMIT_MS = 45_000;
const SCROLL_TRACE = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Scrolls the marked scroller end to end under a trace; the page's CPU is slowed already. */
export async function traceScroll(browser, page, { step, limitMs }) {
  await browser.startTracing(page, { categories: SCROLL_TRACE });
  const scroll = await page.evaluate(scrollEndToEnd, { step, limitMs });
  await sleep(300);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return { scroll, tasks: longestRendererTask(trace) };
}

/**
 * The same scroll over a page that draws nothing but a background of blank cards, as tall as the
 * feed: what scrolling alone costs on this machine, CPU slowed and trace on. No script runs on it
 * but the scroll's own frame callback.
 */
export async function measureBlankScroll(browser, { scrollHeight, step, limitMs = SCROLL_LIMIT_MS }) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%;background:#f5f5f5}main{height:100%;overflow-y:auto}
div{margin:0 15px;height:${Math.round(scrollHeight)}px;background:repeating-linear-gradient(to bottom,transparent 0,transparent 10px,#fff 10px,#fff 300px)}</style>
<main><div></div></main>`);
    await page.evaluate(() => {
      window.__benchScroller = document.querySelector('main');
    });
    await sleep(800);
    const cdp = await slowCpu(page);
    const { scroll, tasks } = await traceScroll(browser, page, { step, limitMs });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...scroll, step, longestTask: tasks.longest, tasksOver50: tasks.over50, taskCount: tasks.count };
  } finally {
    await context.close();
  }
}

/**
 * Returns { available: false, reason } when the app never asks for the feed; otherwise the figures.
 */
export async function measureHomeFeed(
  browser,
  origin,
  { scrollLimitMs = SCROLL_LIMIT_MS, pagingLimitMs = 90_000 } = {},
) {
  const context = await phoneContext(browser, { agreed: true, geolocation: true });
  try {
    const page = await context.newPage();
    const ids = new Set();
    const probes = [];
    let records = 0;
    let lastFeedAt = 0;
    let capped = false;
    // Past 1,000 themes the server's next page is replaced by an empty one, so the feed ends there.
    await page.route(`**${FEED}*`, async (route) => {
      if (records >= TARGET_THEMES) {
        capped = true;
        await route.fulfill({ json: { code: 0, data: [], errMsg: '' } });
      } else {
        await route.continue();
      }
    });
    let requested = 0;
    page.on('request', (req) => {
      if (isFeed(req.url()) && req.method() === 'POST') requested++;
    });
    page.on('response', async (res) => {
      if (!isFeed(res.url()) || res.request().method() !== 'POST') return;
      try {
        const body = await res.json();
        const rows = Array.isArray(body?.data) ? body.data : [];
        records += rows.length;
        for (const r of rows) {
          if (r && r.id !== undefined) ids.add(String(r.id));
          const t = typeof r?.title === 'string' ? r.title.trim() : '';
          if (t.length >= 4 && probes.length < 20) probes.push(t.slice(0, 8));
        }
        lastFeedAt = Date.now();
      } catch {
        // a reply that is not JSON is not a page of themes
      }
    });

    const firstFeed = page.waitForResponse((r) => isFeed(r.url()), { timeout: 20_000 }).catch(() => null);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    if (!(await firstFeed)) return { available: false, reason: 'the app never requested the home feed' };
    await page.locator(FEED_HOOK).or(page.getByText('大家热议的')).first().waitFor({ timeout: 10_000 });
    await sleep(500);

    const scroller = await page.evaluate(markScroller, probes);
    // Page: jump to the bottom, give the infinite scroll its request, repeat until 1,000 themes.
    const pagingStart = Date.now();
    let idle = 0;
    while (records < TARGET_THEMES && Date.now() - pagingStart < pagingLimitMs) {
      const before = records;
      const asked = requested;
      await page.evaluate(() => {
        const el = window.__benchScroller;
        el.scrollTop = el.scrollHeight;
      });
      // A request starts soon after the end comes near; then wait for its page.
      const soon = Date.now() + 400;
      while (requested === asked && Date.now() < soon) await sleep(20);
      if (requested !== asked) {
        const deadline = Date.now() + 5000;
        while (records === before && Date.now() < deadline) await sleep(20);
        idle = 0;
        continue;
      }
      // No request: the list may still have been busy with the last page. Step back a little
      // so the next jump is a fresh scroll event near the end.
      await page.evaluate(() => {
        const el = window.__benchScroller;
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight * 3);
      });
      await sleep(50);
      if (++idle >= 25) break;
    }
    // Let the last page render and the feed reach its end (the empty page after 1,000).
    await page.evaluate(() => {
      const el = window.__benchScroller;
      el.scrollTop = el.scrollHeight;
    });
    const settle = Date.now();
    while (Date.now() - settle < 3000 && !(capped && Date.now() - lastFeedAt > 800)) await sleep(50);
    await sleep(500);
    const inFeed = await hookCount(page);
    const loaded = {
      records,
      distinct: ids.size,
      inFeed,
      count: inFeed ?? records,
      pagingMs: Date.now() - pagingStart,
    };

    const elements = await page.evaluate(countBodyElements);

    // Scroll from the top to the end with the CPU slowed, under a trace and a long-task observer.
    await page.evaluate(() => {
      window.__benchScroller.scrollTop = 0;
    });
    await sleep(800);
    const scrollHeight = await page.evaluate(() => window.__benchScroller.scrollHeight);
    // About 600 frames end to end, never slower than 150 px a frame (a brisk fling on a phone).
    const step = Math.max(150, Math.ceil(scrollHeight / 600));
    const cdp = await slowCpu(page);
    await page.evaluate(() => {
      window.__benchLong = { tasks: [], frames: [] };
      const observe = (type, sink) => {
        try {
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) sink.push(e.duration);
          }).observe({ type, buffered: false });
        } catch {
          // entry type not supported by this browser
        }
      };
      observe('longtask', window.__benchLong.tasks);
      observe('long-animation-frame', window.__benchLong.frames);
    });
    const { scroll, tasks } = await traceScroll(browser, page, { step, limitMs: scrollLimitMs });
    const observed = await page.evaluate(() => window.__benchLong);

    // The same at reading pace from the top: cards are built as they come, not passed over.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => {
      window.__benchScroller.scrollTop = 0;
    });
    await sleep(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const reading = await page.evaluate(scrollEndToEnd, {
      step: READING_STEP,
      limitMs: scrollLimitMs,
      maxDistance: READING_DISTANCE,
    });
    await sleep(300);
    const readingTrace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const readingTasks = longestRendererTask(readingTrace);

    return {
      available: true,
      loaded,
      scroller,
      elements,
      scroll: { ...scroll, step },
      longestTask: tasks.longest,
      longestTaskParts: tasks.parts,
      tasksOver50: tasks.over50,
      taskCount: tasks.count,
      longtaskObserverMax: observed.tasks.length ? Math.max(...observed.tasks) : 0,
      longtaskObserverCount: observed.tasks.length,
      longFrameMax: observed.frames.length ? Math.max(...observed.frames) : 0,
      reading: {
        ...reading,
        step: READING_STEP,
        longestTask: readingTasks.longest,
        longestTaskParts: readingTasks.parts,
        tasksOver50: readingTasks.over50,
      },
    };
  } finally {
    await context.close();
  }
}

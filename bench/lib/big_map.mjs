// The big map: from the arrival of the nearby-space reply to 100 space markers in the DOM, the
// CPU slowed 4x. The reply is the real server's, stretched to exactly 100 spaces by repeating its
// records at shifted coordinates.
import { apiPost, BEIJING, median, phoneContext, sleep, slowCpu, withTimeout } from './common.mjs';

const NEAR = '/location/near/space';
export const MARKER_COUNT = 100;
// Leaflet puts every marker (DOM view or PNG picture) in its marker pane as .leaflet-marker-icon;
// the user's own position is one too and is not counted.
const MARKER_SELECTOR = '.leaflet-marker-pane > .leaflet-marker-icon:not(:has(.vl-user-location))';

function shifted(value, delta) {
  const n = Number.parseFloat(String(value));
  if (!Number.isFinite(n)) return value;
  const v = (n + delta).toFixed(6);
  return typeof value === 'number' ? Number(v) : v;
}

function shiftedId(id, k) {
  if (typeof id === 'number') return id + k * 1_000_000;
  if (typeof id === 'string' && /^\d+$/.test(id)) return String(Number(id) + k * 1_000_000);
  return `${id}-${k}`;
}

/** Exactly `count` usable spaces (name and coordinates present) made from real records. */
export function stretchSpaces(records, count = MARKER_COUNT) {
  const usable = records.filter(
    (r) => r && String(r.name ?? '').trim() !== '' && r.latitude != null && r.longitude != null,
  );
  if (usable.length === 0) return [];
  const out = [];
  for (let i = 0; i < count; i++) {
    const base = usable[i % usable.length];
    const k = Math.floor(i / usable.length);
    if (k === 0) {
      out.push(base);
      continue;
    }
    // a small spiral around the original place, so the copies are near the user but not stacked
    const angle = k * 2.399;
    const r = 0.0015 * Math.sqrt(k);
    out.push({
      ...base,
      spaceId: shiftedId(base.spaceId, k),
      latitude: shifted(base.latitude, r * Math.sin(angle)),
      longitude: shifted(base.longitude, r * Math.cos(angle)),
    });
  }
  return out;
}

/** Installed before the app starts: notes when the biggest map first holds `target` markers. */
function watchMarkers({ selector, target }) {
  window.__benchMarkers = { at: null, max: 0 };
  const count = () => {
    let best = 0;
    for (const map of document.querySelectorAll('.leaflet-container')) {
      best = Math.max(best, map.querySelectorAll(selector).length);
    }
    return best;
  };
  const start = () => {
    new MutationObserver(() => {
      const w = window.__benchMarkers;
      if (w.at !== null) return;
      const n = count();
      if (n > w.max) w.max = n;
      if (n >= target) w.at = performance.now();
    }).observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function fallbackRecords(origin) {
  const hot = await apiPost(origin, '/homePage/hotSpace/list', BEIJING);
  return Array.isArray(hot?.data) ? hot.data : [];
}

async function openBigMap(page) {
  // The home tab's map card: the first map on screen. The card takes no map gestures, so a tap
  // anywhere on it opens the big map.
  const card = page.locator('[data-testid="home-map-card"]').or(page.locator('.leaflet-container')).first();
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  const box = await card.boundingBox();
  if (!box) throw new Error('map card has no box');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function oneRun(browser, origin) {
  const context = await phoneContext(browser, { agreed: true, geolocation: true });
  try {
    const page = await context.newPage();
    let realCount = 0;
    await page.route(`**${NEAR}*`, async (route) => {
      const res = await route.fetch();
      const body = await res.json().catch(() => ({}));
      let records = Array.isArray(body?.data) ? body.data : [];
      realCount = records.length;
      if (records.length === 0) records = await fallbackRecords(origin);
      await route.fulfill({ response: res, json: { ...body, code: 0, data: stretchSpaces(records) } });
    });
    await page.addInitScript(watchMarkers, { selector: MARKER_SELECTOR, target: MARKER_COUNT });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await page.getByText('大家热议的').first().waitFor({ state: 'visible', timeout: 20_000 });
    const cdp = await slowCpu(page);
    const nearReply = page.waitForResponse((r) => r.url().includes(NEAR), { timeout: 30_000 });
    await openBigMap(page);
    await nearReply;
    const done = await page
      .waitForFunction(() => window.__benchMarkers.at, null, { timeout: 30_000, polling: 100 })
      .then(() => true)
      .catch(() => false);
    const figures = await page.evaluate((near) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(near))
        .pop();
      return { replyAt: entry ? entry.responseEnd : null, ...window.__benchMarkers };
    }, NEAR);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      done,
      realCount,
      ...figures,
      elapsed: done && figures.replyAt ? figures.at - figures.replyAt : NaN,
    };
  } finally {
    await context.close();
  }
}

export async function measureBigMap(browser, origin, { runs = 5 } = {}) {
  const results = [];
  // The first failure to open the page ends the measurement: the page is not there yet.
  for (let i = 0; i < runs; i++) {
    let r;
    try {
      r = await withTimeout(oneRun(browser, origin), 90_000, 'big map run');
    } catch (err) {
      if (results.length === 0) return { available: false, reason: err.message.split('\n')[0] };
      throw err;
    }
    if (!r.done) {
      return {
        available: results.length > 0,
        reason: `only ${r.max} markers appeared within 30 s`,
        results,
        incomplete: r,
      };
    }
    results.push(r);
    await sleep(200);
  }
  return {
    available: true,
    results,
    median: median(results.map((r) => r.elapsed)),
    realCount: results[0].realCount,
  };
}

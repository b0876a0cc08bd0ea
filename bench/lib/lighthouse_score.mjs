// Lighthouse (mobile preset) performance and accessibility of the home tab, a theme page, a space
// page, another user's home and the mine page (signed in), served by the real server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { apiPost, CHROMIUM, IS_ROOT, LOCAL_ONLY_FLAG, tempDir, withTimeout } from './common.mjs';

/**
 * The app opens on its two-second welcome page and then replaces it with the tab shell, so the
 * run waits 4 s after load before it settles: the trace then covers the switch to the home tab and
 * the accessibility audit reads the home tab, not the welcome page.
 */
const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance', 'accessibility'],
    pauseAfterLoadMs: 4000,
    locale: 'zh',
  },
};

/**
 * The pages Lighthouse reads. Theme and space pages have no address of their own (the app is one
 * page with a stack): their run is the cold start of the home tab followed by a tap that opens the
 * page, inside the one navigation, so the accessibility audit reads the opened page and the
 * performance figures cover the start and the opening.
 */
export const LIGHTHOUSE_PAGES = {
  home: { marker: '大家热议的', open: null },
  theme: {
    marker: null,
    open: {
      tap: '[data-route="/BaseTabPage"] .vl-theme-card .vl-theme-title',
      page: '[data-route="/ThemePage"] [data-testid="theme-page"]',
    },
  },
  space: {
    marker: null,
    open: {
      tap: '[data-route="/BaseTabPage"] .vl-theme-card .vl-theme-space',
      page: '[data-route="/SpacePage"] [data-testid="space-page"]',
    },
  },
  // Another user's home, from the author row of the first theme card (nobody is signed in here, so
  // every author's home opens).
  otherHome: {
    marker: null,
    open: {
      tap: '[data-route="/BaseTabPage"] .vl-theme-card .vl-theme-head',
      page: '[data-route="/OtherHomePage"] [data-testid="other-home-page"] .vl-theme-card',
    },
  },
  // The mine tab of a signed-in demo user, once its themes are drawn.
  mine: {
    marker: null,
    signIn: { phone: '13800000001', password: 'demo1234' },
    open: {
      tap: '[data-testid="tab-4"]',
      page: '[data-route="/BaseTabPage"] [data-testid="mine-page"] [data-testid="mine-themes"] .vl-theme-card',
    },
  },
};

/** The store entries of a signed-in account (Capacitor Preferences keys on the web). */
async function signedInStorage(origin, { phone, password }) {
  const signIn = await apiPost(origin, '/sign/signUp/password', { phone, password });
  if (signIn.code !== 0) throw new Error(`sign-in refused: ${signIn.errMsg}`);
  return { is_login: 'true', token: String(signIn.data) };
}

async function onTarget(page, target) {
  const pageInfo = LIGHTHOUSE_PAGES[target];
  if (pageInfo.marker) return page.evaluate((m) => document.body.textContent.includes(m), pageInfo.marker);
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    return el !== null && el.closest('[inert]') === null;
  }, pageInfo.open.page);
}

export async function measureLighthouse(origin, { keepReportDir, target = 'home' } = {}) {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const { default: puppeteer } = await import('puppeteer-core');
  const profile = tempDir('vla-bench-lh-');
  const chrome = await launch({
    chromePath: CHROMIUM,
    userDataDir: profile.dir,
    chromeFlags: ['--headless', '--disable-gpu', LOCAL_ONLY_FLAG, ...(IS_ROOT ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  let browser;
  try {
    browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    // The first-run agreement was accepted earlier; Lighthouse's storage reset keeps local storage.
    await page.goto(`${origin}/healthz`);
    await page.evaluate(() => window.localStorage.setItem('CapacitorStorage.show_guide', '1'));
    const pageInfo = LIGHTHOUSE_PAGES[target];
    if (pageInfo.signIn) {
      const entries = await signedInStorage(origin, pageInfo.signIn);
      await page.evaluate((e) => {
        for (const [k, v] of Object.entries(e)) window.localStorage.setItem(`CapacitorStorage.${k}`, v);
      }, entries);
    }
    let lhr;
    if (!pageInfo.open) {
      const result = await withTimeout(
        lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error' }, CONFIG, page),
        150_000,
        'lighthouse',
      );
      lhr = result.lhr;
    } else {
      const { startFlow } = await import('lighthouse');
      const flow = await startFlow(page, { config: CONFIG, flags: { logLevel: 'error' } });
      await withTimeout(
        flow.navigate(async () => {
          await page.goto(`${origin}/`);
          const tap = await page.waitForSelector(pageInfo.open.tap, { visible: true, timeout: 60_000 });
          await tap.click();
          await page.waitForSelector(pageInfo.open.page, { visible: true, timeout: 30_000 });
        }),
        150_000,
        'lighthouse',
      );
      lhr = (await flow.createFlowResult()).steps[0].lhr;
    }
    const onHome = await onTarget(page, target).catch(() => false);
    const metric = (id) => lhr.audits[id]?.numericValue;
    const failedA11y = Object.values(lhr.audits)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => a.id);
    if (keepReportDir) writeFileSync(join(keepReportDir, `lighthouse_${target}.json`), JSON.stringify(lhr));
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      onHome,
      metrics: {
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
        cls: metric('cumulative-layout-shift'),
        si: metric('speed-index'),
      },
      failedA11y,
      runWarnings: lhr.runWarnings ?? [],
      version: lhr.lighthouseVersion,
    };
  } finally {
    await browser?.disconnect().catch(() => {});
    chrome.kill();
    profile.remove();
  }
}

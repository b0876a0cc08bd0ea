// Lighthouse (mobile preset) performance and accessibility of the home tab, served by the real server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM, IS_ROOT, LOCAL_ONLY_FLAG, tempDir, withTimeout } from './common.mjs';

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

export async function measureLighthouse(origin, { keepReportDir } = {}) {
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
    const result = await withTimeout(
      lighthouse(`${origin}/`, { port: chrome.port, output: 'json', logLevel: 'error' }, CONFIG, page),
      150_000,
      'lighthouse',
    );
    const lhr = result.lhr;
    const onHome = await page
      .evaluate(() => document.body.textContent.includes('大家热议的'))
      .catch(() => false);
    const metric = (id) => lhr.audits[id]?.numericValue;
    const failedA11y = Object.values(lhr.audits)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => a.id);
    if (keepReportDir) writeFileSync(join(keepReportDir, 'lighthouse.json'), JSON.stringify(lhr));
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

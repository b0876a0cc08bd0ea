// Navigation to first contentful paint of the welcome page, next to an empty React page built with
// the same Vite config, both served from the same tiny static server, the CPU slowed 4x.
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  APP_DIR,
  APP_DIST,
  median,
  phoneContext,
  ROOT,
  serveStatic,
  slowCpu,
  tempDir,
  withTimeout,
} from './common.mjs';

const EMPTY_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover" />
    <title>空</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.jsx"></script>
  </body>
</html>
`;

// One word of text: a page with nothing contentful never gets a first contentful paint.
const EMPTY_MAIN = `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<div>空</div>);
`;

/** Builds the empty page with the app's own vite.config.ts in a temporary folder; returns its dist. */
export async function buildEmptyReactPage() {
  const tmp = tempDir('vla-bench-empty-');
  mkdirSync(join(tmp.dir, 'src'));
  writeFileSync(join(tmp.dir, 'index.html'), EMPTY_HTML);
  writeFileSync(join(tmp.dir, 'src', 'main.jsx'), EMPTY_MAIN);
  // The repo's installed react and react-dom, found the ordinary way.
  symlinkSync(join(ROOT, 'node_modules'), join(tmp.dir, 'node_modules'), 'dir');
  const { build } = await import('vite');
  await build({
    configFile: join(APP_DIR, 'vite.config.ts'),
    root: tmp.dir,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: join(tmp.dir, 'dist'), emptyOutDir: true },
  });
  return { dist: join(tmp.dir, 'dist'), remove: tmp.remove };
}

async function firstPaintOnce(browser, url) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(url, { waitUntil: 'load' });
    const fcp = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      null,
      { timeout: 20_000, polling: 50 },
    );
    const at = await fcp.jsonValue();
    // Scripts the page asked for before it first painted, lazy chunks included.
    const scripts = await page.evaluate(
      (t) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < t && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      at,
    );
    return { at, scripts };
  } finally {
    await context.close();
  }
}

export async function measureFirstPaint(browser, { runs = 7, emptyDist } = {}) {
  const app = await serveStatic(APP_DIST);
  const empty = await serveStatic(emptyDist);
  try {
    const appTimes = [];
    const emptyTimes = [];
    const scripts = new Set();
    // One throw-away load each, then alternate so that drift hits both sides alike.
    await firstPaintOnce(browser, `${app.origin}/`);
    await firstPaintOnce(browser, `${empty.origin}/`);
    for (let i = 0; i < runs; i++) {
      const a = await withTimeout(firstPaintOnce(browser, `${app.origin}/`), 30_000, 'welcome page load');
      appTimes.push(a.at);
      for (const path of a.scripts) scripts.add(path);
      const e = await withTimeout(firstPaintOnce(browser, `${empty.origin}/`), 30_000, 'empty page load');
      emptyTimes.push(e.at);
    }
    const appMedian = median(appTimes);
    const emptyMedian = median(emptyTimes);
    const beforePaint = [...scripts].map((path) => {
      const file = join(APP_DIST, path);
      const gzip = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
      return { file: path.replace(/^\//, ''), gzip };
    });
    return { appTimes, emptyTimes, appMedian, emptyMedian, ratio: appMedian / emptyMedian, beforePaint };
  } finally {
    await app.close();
    await empty.close();
  }
}

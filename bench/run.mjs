// `npm run bench`: every benchmark of the project, each printing its figures beside its goal.
// The app's own come first (build size, first paint, home feed, big map, Lighthouse), then the
// server's (`npm run bench -w server`). Figures are reported, not judged: nothing here fails on a
// missed goal. Usage: node bench/run.mjs [--no-build] [size|paint|feed|waterfall|map|lighthouse|upload|server ...]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { measureBigMap } from './lib/big_map.mjs';
import { measureWaterfall, TARGET_SPACES } from './lib/discover_waterfall.mjs';
import { APP_DIST, kb, launchChromium, ms, ROOT, startRealServer } from './lib/common.mjs';
import { buildEmptyReactPage, measureFirstPaint } from './lib/first_paint.mjs';
import { measureBlankScroll, measureHomeFeed, TARGET_THEMES } from './lib/home_feed.mjs';
import { measureJsBeforeFirstPage } from './lib/js_size.mjs';
import { measureLighthouse } from './lib/lighthouse_score.mjs';
import { measureUpload, PHOTO_COUNT } from './lib/upload.mjs';

/**
 * The accepted benchmark names, and the set that runs when none is given. Their order here and on
 * the command line has no effect: the blocks below run from top to bottom and each asks
 * `only.has(...)`.
 */
const ALL = ['size', 'paint', 'feed', 'waterfall', 'map', 'lighthouse', 'upload', 'server'];
const args = process.argv.slice(2);
/**
 * Options are left out of the names, so `--no-build` alone still leaves `picked` empty and selects
 * every benchmark.
 */
const picked = args.filter((a) => !a.startsWith('--'));
const only = new Set(picked.length > 0 ? picked : ALL);
/**
 * Checked before the build or any server starts, so a mistyped name ends the run at once, with
 * status 2 rather than the 1 of a failed benchmark.
 */
const unknown = [...only].filter((n) => !ALL.includes(n));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; pick from ${ALL.join(', ')}`);
  process.exit(2);
}
/**
 * `Number(undefined)` is NaN and `Number('')` is 0, both falsy, so an unset, empty, zero or
 * non-numeric variable gives the default of 7.
 */
const PAINT_RUNS = Number(process.env.BENCH_PAINT_RUNS) || 7;
const MAP_RUNS = Number(process.env.BENCH_MAP_RUNS) || 5;

/** Rows of the closing table: figure, value, goal, whether the value is within the goal. */
const summary = [];
/**
 * Decides the exit status on the last line. It is set when a section throws or the server
 * benchmarks end with anything but 0; a missed goal or a "not available" row leaves it false.
 */
let crashed = false;

/**
 * `within` has three states: true prints "yes", false prints "no", and undefined leaves the column
 * blank, for reference figures and for runs too incomplete to judge. The figure is logged at once
 * as well as stored, so it is on screen even if a later step of the same section throws.
 */
function row(figure, value, goal, within) {
  summary.push({ figure, value, goal, within: within === undefined ? '' : within ? 'yes' : 'no' });
  console.log(`  ${figure}: ${value}    (goal: ${goal})`);
}

/**
 * Runs one benchmark and waits for it, so that two never measure at the same time. An exception is
 * turned into a "failed" row under the section's title and the next section still runs; rows added
 * before the exception stay in the table.
 */
async function section(title, fn) {
  console.log(`\n== ${title}`);
  const t0 = Date.now();
  try {
    await fn();
  } catch (err) {
    crashed = true;
    console.log(`  failed: ${err?.stack ?? err}`);
    summary.push({ figure: title, value: 'failed (see above)', goal: '', within: '' });
  }
  // Reached after a failure and after an early return from `fn` too, since the catch above does
  // not rethrow.
  console.log(`  (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
}

function printTable() {
  const head = { figure: 'figure', value: 'value', goal: 'goal', within: 'within goal' };
  // The heading counts as a row when widths are taken, so a column is never narrower than its
  // title: "within goal" has 11 characters, its values at most 3.
  const rows = [head, ...summary];
  const width = (k) => Math.max(...rows.map((r) => String(r[k]).length));
  const w = { figure: width('figure'), value: width('value'), goal: width('goal'), within: width('within') };
  const line = (r) =>
    `| ${String(r.figure).padEnd(w.figure)} | ${String(r.value).padEnd(w.value)} | ${String(r.goal).padEnd(w.goal)} | ${String(r.within).padEnd(w.within)} |`;
  // The 2 extra dashes match the spaces on either side of each cell: a column 11 wide gets 13
  // dashes.
  const rule = `|${'-'.repeat(w.figure + 2)}|${'-'.repeat(w.value + 2)}|${'-'.repeat(w.goal + 2)}|${'-'.repeat(w.within + 2)}|`;
  console.log(`\n== Summary\n${line(head)}\n${rule}`);
  for (const r of summary) console.log(line(r));
}

const started = Date.now();
/**
 * Of the accepted names only `server` is absent from this list, so running it alone skips the app
 * build.
 */
const needsBuild = ['size', 'paint', 'feed', 'waterfall', 'map', 'lighthouse', 'upload'].some((n) =>
  only.has(n),
);
if (needsBuild && !args.includes('--no-build')) {
  console.log('== Production build (npm run build -w app)');
  const t0 = Date.now();
  // The build's output is held back and printed only when it fails. A build killed by a signal has
  // a null status, which also counts as a failure below.
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) {
    console.log(r.stdout.toString() + r.stderr.toString());
    console.error('the app does not build; no app benchmark can run');
    // Leaves directly, before any browser or server has been opened, so there is nothing to close.
    // The server benchmarks are skipped too, even if they were asked for.
    process.exit(1);
  }
  console.log(`  built app/dist in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

// Reads the built files only, so it needs neither browser nor server and comes before both.
if (only.has('size')) {
  await section('JavaScript before the first page (gzip -9)', async () => {
    const size = await measureJsBeforeFirstPage(APP_DIST);
    for (const c of size.chunks) console.log(`  ${c.file}: ${kb(c.raw)} raw, ${kb(c.gzip)} gzipped`);
    // The goal is tested on bytes, not on the printed text: 150 * 1024 is 153,600, and exactly
    // that many is not within it.
    row('JS before first page, gzipped', kb(size.gzip), '< 150 KB', size.gzip < 150 * 1024);
  });
}

/**
 * One browser shared by the paint, feed, waterfall and map sections. Lighthouse and upload launch
 * their own, so they are not in the list below.
 */
let browser;
const needsBrowser = ['paint', 'feed', 'waterfall', 'map'].some((n) => only.has(n));
if (needsBrowser) browser = await launchChromium();

if (only.has('paint')) {
  await section(`First contentful paint, CPU 4x slower, median of ${PAINT_RUNS}`, async () => {
    // Built inside the section, so a failed build of the empty page becomes a "failed" row instead
    // of ending the whole run.
    const empty = await buildEmptyReactPage();
    try {
      const fp = await measureFirstPaint(browser, { runs: PAINT_RUNS, emptyDist: empty.dist });
      console.log(`  welcome page runs: ${fp.appTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
      console.log(`  empty React page runs: ${fp.emptyTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
      const lazy = fp.beforePaint.reduce((sum, c) => sum + c.gzip, 0);
      const names = fp.beforePaint.map((c) => c.file.replace(/^static\//, '')).join(', ');
      console.log(
        `  scripts fetched before the welcome page painted (lazy chunks included): ${fp.beforePaint.length}, ${kb(lazy)} gzipped: ${names}`,
      );
      // No verdict here or on the next row: the goal is relative, so the ratio row alone is
      // judged.
      row('welcome page first paint', ms(fp.appMedian), 'within 1.5x of the empty page');
      row('empty React page first paint', ms(fp.emptyMedian), 'reference');
      // The unrounded ratio is compared, so 1.504 prints as 1.50 and still gets "no".
      row('first paint ratio (welcome / empty)', fp.ratio.toFixed(2), '<= 1.5', fp.ratio <= 1.5);
    } finally {
      empty.remove();
    }
  });
}

/**
 * Shared by the feed, waterfall, map and Lighthouse sections and stopped only after the last of
 * them.
 */
let server;
const needsServer = ['feed', 'waterfall', 'map', 'lighthouse'].some((n) => only.has(n));
let serverProblem = '';
if (needsServer) {
  console.log('\n== Starting the real server with demo data');
  try {
    server = await startRealServer();
    console.log(`  ${server.origin}`);
  } catch (err) {
    // Only the first line is kept because this text goes into a table cell, where a line break
    // would split the row; the full message is logged below.
    serverProblem = String(err?.message ?? err).split('\n')[0];
    console.log(`  the server did not start: ${err?.message ?? err}`);
  }
}

/** Figures that need the real server become "server not available" when it did not start. */
function needServer(...figures) {
  // A true result is what lets the caller read `server.origin`. On false the caller must return;
  // its rows are already written, without a verdict.
  if (server) return true;
  for (const [figure, goal] of figures) row(figure, `server not available (${serverProblem})`, goal);
  return false;
}

/**
 * Cleared only by the feed section, so the map and Lighthouse sections go ahead when the feed was
 * not picked.
 */
let homeAvailable = true;
if (only.has('feed')) {
  await section(`Home feed paged to ${TARGET_THEMES} themes`, async () => {
    if (!needServer(['home feed DOM elements', '< 1,400'], ['longest task while scrolling', '< 50 ms'])) {
      homeAvailable = false;
      return;
    }
    const f = await measureHomeFeed(browser, server.origin);
    if (!f.available) {
      homeAvailable = false;
      console.log(`  home feed not available (${f.reason})`);
      row('home feed DOM elements', 'home feed not available', '< 1,400');
      row('longest task while scrolling', 'home feed not available', '< 50 ms');
      return;
    }
    console.log(
      `  replies carried ${f.loaded.records} themes (${f.loaded.distinct} distinct ids) in ${(f.loaded.pagingMs / 1000).toFixed(1)} s; the feed holds ${f.loaded.inFeed ?? 'an unknown number of'} records`,
    );
    console.log(`  scroll container: <${f.scroller.tag.toLowerCase()} class="${f.scroller.cls}">`);
    const sc = f.scroll;
    console.log(
      `  scrolled ${sc.distance} of ${sc.scrollHeight} px in ${sc.frames} frames of ${sc.step} px (${(sc.elapsed / 1000).toFixed(1)} s)${sc.reachedEnd ? '' : ', stopped at the time limit before the end'}`,
    );
    console.log(
      `  main-thread tasks traced: ${f.taskCount}, over 50 ms: ${f.tasksOver50}; longtask observer: ${f.longtaskObserverCount} entries, max ${ms(f.longtaskObserverMax)}; longest animation frame ${ms(f.longFrameMax)}`,
    );
    // Up to four pairs of event name and milliseconds, largest first; the list is empty when the
    // longest task had no child events in the trace.
    if (f.longestTaskParts.length > 0) {
      const parts = f.longestTaskParts.map(([name, t]) => `${name} ${t.toFixed(0)} ms`).join(', ');
      console.log(`  the longest task was spent in: ${parts}`);
    }
    const rd = f.reading;
    console.log(
      `  at reading pace: ${rd.distance} px in ${rd.frames} frames of ${rd.step} px, tasks over 50 ms: ${rd.tasksOver50}, longest ${ms(rd.longestTask)}` +
        (rd.longestTaskParts.length > 0
          ? ` (${rd.longestTaskParts.map(([name, t]) => `${name} ${t.toFixed(0)} ms`).join(', ')})`
          : ''),
    );
    // `count` is what the feed says it holds, or the number of records in the replies when it does
    // not say. With 640 of 1,000 loaded, the rows below carry "(only 640 themes loaded)" and no
    // verdict, since a shorter feed would be an easier test.
    const reached = f.loaded.count >= TARGET_THEMES;
    const note = reached ? '' : ` (only ${f.loaded.count} themes loaded)`;
    row(
      `DOM elements after ${f.loaded.count} themes`,
      `${f.elements.body}${note}`,
      '< 1,400',
      reached ? f.elements.body < 1400 : undefined,
    );
    row(
      'longest task while scrolling, CPU 4x',
      // One decimal: a whole figure of 50 may be just under the goal or just over.
      `${Number.isFinite(f.longestTask) ? f.longestTask.toFixed(1) : 'n/a'} ms${note}`,
      '< 50 ms',
      reached ? f.longestTask < 50 : undefined,
    );
    row(`longest task at reading pace (${rd.step} px a frame), CPU 4x`, ms(rd.longestTask), 'reported');
    // The same scroll over a blank page of the feed's height: the part of the figure that is this machine's.
    const blank = await measureBlankScroll(browser, { scrollHeight: sc.scrollHeight, step: sc.step });
    console.log(
      `  a blank page of ${blank.scrollHeight} px, scrolled the same way: ${blank.frames} frames, tasks over 50 ms: ${blank.tasksOver50}, longest ${ms(blank.longestTask)}`,
    );
    // Compare this with the scrolling row above: both use the same height, step and CPU slowdown,
    // so the difference is what the feed itself adds.
    row(
      'longest task scrolling a blank page as tall, CPU 4x',
      `${Number.isFinite(blank.longestTask) ? blank.longestTask.toFixed(1) : 'n/a'} ms`,
      'reference',
    );
  });
}

if (only.has('waterfall')) {
  await section(`Discover spaces waterfall paged to ${TARGET_SPACES} spaces`, async () => {
    if (
      !needServer(
        ['waterfall DOM elements', '< 1,400'],
        ['waterfall longest task while scrolling', 'within 1.5x of a blank page'],
      )
    )
      return;
    const f = await measureWaterfall(browser, server.origin);
    const sc = f.scroll;
    console.log(`  ${f.loaded} spaces in ${(f.pagingMs / 1000).toFixed(1)} s; ${f.cards} cards in the page`);
    console.log(
      `  scrolled ${sc.distance} of ${sc.scrollHeight} px in ${sc.frames} frames of ${sc.step} px (${(sc.elapsed / 1000).toFixed(1)} s)${sc.reachedEnd ? '' : ', stopped at the time limit before the end'}`,
    );
    console.log(`  main-thread tasks traced: ${f.tasks.count}, over 50 ms: ${f.tasks.over50}`);
    if (f.tasks.parts.length > 0)
      console.log(
        `  the longest task was spent in: ${f.tasks.parts.map(([n, t]) => `${n} ${t.toFixed(0)} ms`).join(', ')}`,
      );
    // Height and step must be those of the waterfall's scroll, or the two longest tasks could not
    // be divided below. At 90,000 px and 150 px a frame, for example, the blank page takes just
    // under 600 frames.
    const blank = await measureBlankScroll(browser, { scrollHeight: sc.scrollHeight, step: sc.step });
    console.log(
      `  a blank page of ${blank.scrollHeight} px, scrolled the same way: ${blank.frames} frames, longest ${ms(blank.longestTask)}`,
    );
    const reached = f.loaded >= TARGET_SPACES;
    const note = reached ? '' : ` (only ${f.loaded} spaces loaded)`;
    row(
      `waterfall DOM elements after ${f.loaded} spaces`,
      `${f.elements.body}${note}`,
      '< 1,400',
      reached ? f.elements.body < 1400 : undefined,
    );
    // 42 ms against 30 ms gives 1.40, a "yes". A NaN or zero for the blank page makes the ratio
    // NaN or infinite, which prints "n/a" without a verdict.
    const ratio = f.tasks.longest / blank.longestTask;
    row(
      'waterfall longest task while scrolling, CPU 4x',
      `${f.tasks.longest.toFixed(1)} ms${note}`,
      'within 1.5x of the blank page',
    );
    row('blank page as tall, same scroll, CPU 4x', `${blank.longestTask.toFixed(1)} ms`, 'reference');
    row(
      'waterfall / blank page longest task',
      Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a',
      '<= 1.5',
      reached && Number.isFinite(ratio) ? ratio <= 1.5 : undefined,
    );
  });
}

if (only.has('map')) {
  await section(`Big map: nearby reply to 100 markers, CPU 4x slower, median of ${MAP_RUNS}`, async () => {
    if (!needServer(['nearby reply to 100 markers', '< 300 ms'])) return;
    // Set by the feed section above, so this block has to stay after it.
    if (!homeAvailable) {
      // the big map is opened from the home tab's map card
      console.log('  big map not available: the home tab is not there to open it from');
      row('nearby reply to 100 markers', 'big map not available', '< 300 ms');
      return;
    }
    const m = await measureBigMap(browser, server.origin, { runs: MAP_RUNS });
    if (!m.available) {
      console.log(`  big map not available (${m.reason})`);
      row('nearby reply to 100 markers', 'big map not available', '< 300 ms');
      return;
    }
    if (m.incomplete) console.log(`  stopped: ${m.reason}`);
    console.log(
      `  real records in the nearby reply: ${m.realCount ?? m.results[0]?.realCount}, stretched to 100`,
    );
    console.log(`  runs: ${m.results.map((r) => r.elapsed.toFixed(0)).join(', ')} ms`);
    // A run that stopped early gets its reason in place of a median, and no verdict, even if some
    // runs were listed above.
    if (m.incomplete) row('nearby reply to 100 markers', `incomplete: ${m.reason}`, '< 300 ms');
    else row('nearby reply to 100 markers', ms(m.median), '< 300 ms', m.median < 300);
  });
}

// Closed before Lighthouse starts, which launches a Chrome of its own for every run, so the two do
// not share the machine. It is undefined when no section needed it.
await browser?.close();

// Target, name, row label, accessibility goal (the profile pages aim higher).
const LH_PAGES = [
  ['home', 'home tab', '', 90],
  ['theme', 'theme page', ' (theme page)', 90],
  ['space', 'space page', ' (space page)', 90],
  ['otherHome', "other user's home", " (other user's home)", 95],
  ['mine', 'mine page', ' (mine page)', 95],
];
// An empty list stands for "not picked", so the loop body never runs. Each page is a section of
// its own: a failure on one still leaves the others measured.
for (const [target, pageName, label, a11yGoal] of only.has('lighthouse') ? LH_PAGES : []) {
  await section(`Lighthouse, mobile preset, ${pageName}`, async () => {
    if (
      !needServer([`Lighthouse performance${label}`, '>= 90'], [`Lighthouse accessibility${label}`, `>= ${a11yGoal}`])
    )
      return;
    // Applies to all five pages, because each run starts on the home tab, even when a tap then
    // leads elsewhere.
    if (!homeAvailable) {
      console.log('  home tab not available: no score reported');
      row(`Lighthouse performance${label}`, 'home tab not available', '>= 90');
      row(`Lighthouse accessibility${label}`, 'home tab not available', `>= ${a11yGoal}`);
      return;
    }
    // A score moves with whatever else the machine does, by several points from run to run: the
    // figure is the median of LH_RUNS runs (3 unless set), each run listed.
    // LH_REPORT_DIR=<folder> keeps the whole report of the last run (lighthouse.json).
    const runs = Math.max(1, Number(process.env.LH_RUNS) || 3);
    // Holds at least one result when the loop ends: LH_RUNS=0 falls back to 3 and -2 is raised to
    // 1. The pick of a median run below relies on that.
    const all = [];
    for (let i = 0; i < runs; i++) {
      // Every call gets a fresh Chrome and profile, so no cache or sign-in carries over from the
      // run before. The report's file name includes the target, such as lighthouse_theme.json, so
      // the pages do not overwrite each other.
      const one = await measureLighthouse(server.origin, {
        keepReportDir: process.env.LH_REPORT_DIR,
        target,
      });
      const m = one.metrics;
      console.log(
        `  run ${i + 1}: performance ${one.performance}, accessibility ${one.accessibility};` +
          ` FCP ${ms(m.fcp)}, LCP ${ms(m.lcp)}, TBT ${ms(m.tbt)}, CLS ${m.cls?.toFixed(3)}, Speed Index ${ms(m.si)}` +
          `${one.onHome ? '' : ` (${pageName} not reached)`}`,
      );
      all.push(one);
    }
    const reached = all.filter((r) => r.onHome);
    const pick = (r) => r.performance;
    // Runs that never reached the page are used only when no run did. The array is copied because
    // `sort` reorders in place. The index below takes the lower middle: of 88, 91, 93 it picks 91,
    // of 86, 88, 91, 93 it picks 88. It is a real run, so its accessibility score and failed
    // audits belong together.
    const byScore = [...(reached.length > 0 ? reached : all)].sort((a, b) => pick(a) - pick(b));
    // The run with the median performance score stands for the set.
    const lh = byScore[Math.floor((byScore.length - 1) / 2)];
    console.log(
      `  Lighthouse ${lh.version}; the ${pageName} was on screen at the end: ${reached.length} of ${all.length} runs;` +
        ` performance ${Math.min(...all.map(pick))}-${Math.max(...all.map(pick))}, median ${lh.performance}`,
    );
    if (lh.failedA11y.length > 0)
      console.log(`  accessibility audits not passed: ${lh.failedA11y.join(', ')}`);
    for (const w of lh.runWarnings) console.log(`  warning: ${w}`);
    const suffix = lh.onHome ? ` (median of ${all.length})` : ` (${pageName} not reached)`;
    // `lh.onHome` is false only if no run reached the page; the score then describes some other
    // screen and is shown without a verdict.
    row(
      `Lighthouse performance${label}`,
      `${lh.performance}${suffix}`,
      '>= 90',
      lh.onHome ? lh.performance >= 90 : undefined,
    );
    row(
      `Lighthouse accessibility${label}`,
      `${lh.accessibility}${suffix}`,
      `>= ${a11yGoal}`,
      lh.onHome ? lh.accessibility >= a11yGoal : undefined,
    );
  });
}

// Photo uploads: its own server and browser, so that nothing measured before weighs on it.
if (only.has('upload')) {
  await section(
    `Upload of ${PHOTO_COUNT} photos of 2 MB: the app's path against plain signed PUTs`,
    async () => {
      const upServer = await startRealServer();
      const upBrowser = await launchChromium();
      try {
        const u = await measureUpload(upBrowser, upServer.origin, {
          runs: Number(process.env.BENCH_UPLOAD_RUNS) || 3,
        });
        console.log(`  warm-up (not counted): app ${ms(u.warm.app)}, plain ${ms(u.warm.plain)}`);
        console.log(`  app runs: ${u.app.map((t) => t.toFixed(0)).join(', ')} ms`);
        console.log(`  plain PUT runs: ${u.plain.map((t) => t.toFixed(0)).join(', ')} ms`);
        row(`${PHOTO_COUNT} photos through the app`, ms(u.appMedian), 'within 1.2x of plain PUTs');
        row(`${PHOTO_COUNT} plain signed PUTs, same bytes`, ms(u.plainMedian), 'reference');
        // The ratio of the two medians, not a median of per-round ratios: 1,150 ms against 1,000
        // ms gives 1.15, a "yes".
        row('upload ratio (app / plain)', u.ratio.toFixed(2), '<= 1.2', u.ratio <= 1.2);
      } finally {
        await upBrowser.close();
        await upServer.stop();
      }
    },
  );
}

// Stopped before the server benchmarks so that it does not run beside them; undefined when it was
// not needed or did not start.
await server?.stop();

if (only.has('server')) {
  await section('Server benchmarks (npm run bench -w server)', async () => {
    // A missing script is reported as "not available" and does not affect the exit status.
    if (!existsSync(join(ROOT, 'server', 'bench', 'run.ts'))) {
      console.log('  server benchmarks not available (server/bench/run.ts is missing)');
      summary.push({ figure: 'server benchmarks', value: 'not available', goal: '', within: '' });
      return;
    }
    const code = await new Promise((resolve) => {
      // A group of its own, so that a stop reaches the load generator and the servers it started too.
      const child = spawn('npm', ['run', 'bench', '-w', 'server'], {
        cwd: ROOT,
        stdio: 'inherit',
        detached: true,
      });
      // After 20 minutes the negative pid sends the signal to the whole process group. That works
      // only because `detached` makes the child the leader of its own group.
      const timer = setTimeout(() => process.kill(-child.pid, 'SIGTERM'), 20 * 60_000);
      // When a signal ended the child, `c` is null and the signal's name is used, giving "exited
      // with SIGTERM" in the table.
      child.on('exit', (c, signal) => {
        clearTimeout(timer);
        resolve(c ?? signal);
      });
    });
    // Pushed directly rather than through `row`, as the child has already printed its figures to
    // this terminal.
    summary.push({
      figure: 'server benchmarks',
      value: code === 0 ? 'printed above' : `exited with ${code}`,
      goal: 'see above',
      within: '',
    });
    // A non-zero exit does not throw, so `section` would not notice it; the flag has to be set
    // here.
    if (code !== 0) crashed = true;
  });
}

printTable();
console.log(`\nTotal ${((Date.now() - started) / 1000).toFixed(0)} s`);
// Exits explicitly, so a handle left open cannot keep the process alive after the table.
process.exit(crashed ? 1 : 0);

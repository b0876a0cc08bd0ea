// The app's layers, each importing only those below it:
//   shell (main.tsx, the page table, the app-level event handler, splash/, base_tab/, the journey
//   hooks in testing/)
//   → pages/
//   → im_kit/ (the chat views, on the chat client)
//   → component/
//   → app core (route_utils.ts and the requests it runs before opening a page, main_logic.ts)
//   → network/, platform/, framework/, utils/
//   → config.ts, enum/
// Run from the repository root: `npm run lint:deps`.

const SRC = '^app/src/';
const SHELL = `${SRC}(main\\.tsx|page_table\\.ts|app_events\\.ts|splash/|base_tab/|testing/)`;
const PAGES = `${SRC}pages/`;
const IM_KIT = `${SRC}im_kit/`;
const COMPONENTS = `${SRC}component/`;
const CORE = `${SRC}(route_utils|route_requests|main_logic)\\.ts$`;
const SERVICES = `${SRC}(network|platform|framework|utils)/`;
const BASE = `${SRC}(config\\.ts|enum/)`;
// Tests and their doubles may reach anything; product code may not reach them.
const TEST_CODE = '(\\.test\\.tsx?$|/testing/|^app/src/test_setup\\.ts$)';
// The browser journeys' hooks: main.tsx installs them when the build or the address asks for it.
const JOURNEY_HOOKS = '^app/src/testing/test_hooks\\.ts$';

/** `from` may not import any of `above`. */
function layer(name, from, above) {
  return {
    name,
    comment: `${name} imports only the layers below it`,
    severity: 'error',
    from: { path: from, pathNot: TEST_CODE },
    to: { path: above },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'no import cycles in the app',
      severity: 'error',
      from: { path: SRC },
      to: { circular: true },
    },
    layer('pages', PAGES, SHELL),
    layer('im-kit', IM_KIT, `(${SHELL}|${PAGES})`),
    layer('components', COMPONENTS, `(${SHELL}|${PAGES}|${IM_KIT})`),
    layer('app-core', CORE, `(${SHELL}|${PAGES}|${IM_KIT}|${COMPONENTS})`),
    layer('services', SERVICES, `(${SHELL}|${PAGES}|${IM_KIT}|${COMPONENTS}|${CORE})`),
    layer('base', BASE, `(${SHELL}|${PAGES}|${IM_KIT}|${COMPONENTS}|${CORE}|${SERVICES})`),
    {
      name: 'navigation-sends-no-requests',
      comment: 'openers that need a reply first call route_requests.ts, never the endpoint groups',
      severity: 'error',
      from: { path: `${SRC}route_utils\\.ts$` },
      to: { path: `${SRC}network/` },
    },
    {
      name: 'no-test-code-in-product',
      comment: 'test doubles and test servers live in testing/ folders and only tests use them',
      severity: 'error',
      from: { path: SRC, pathNot: TEST_CODE },
      to: { path: TEST_CODE, pathNot: JOURNEY_HOOKS },
    },
    {
      name: 'journey-hooks-from-main-only',
      comment: 'only main.tsx installs the journey hooks',
      severity: 'error',
      from: { path: SRC, pathNot: `(${TEST_CODE}|^app/src/main\\.tsx$)` },
      to: { path: JOURNEY_HOOKS },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|^app/dist/)' },
    // TypeScript 7 has no compiler API that dependency-cruiser can use: Babel strips the types
    // (keeping type-only imports), swc is only there so .ts/.tsx count as scannable.
    babelConfig: { fileName: 'app/depcruise.babel.cjs' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
    skipAnalysisNotInRules: true,
  },
};

// @vitest-environment node
// The layer rules of app/.dependency-cruiser.cjs, run by dependency-cruiser itself: on the app as it
// is, and on small trees that each break one rule.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractBabelConfig from 'dependency-cruiser/config-utl/extract-babel-config';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The test sits in app/src, so two levels up is the directory that contains app/; the paths below
 * are joined to it.
 */
const ROOT = resolve(__dirname, '../..');
/**
 * The rules file is CommonJS, so an ES module loads it through a require of its own.
 */
const config = createRequire(import.meta.url)(join(ROOT, 'app/.dependency-cruiser.cjs'));
/**
 * Awaited at module level, so the Babel settings are ready before a test runs and are loaded once
 * for all the cruises.
 */
const babelConfig = await extractBabelConfig(join(ROOT, 'app/depcruise.babel.cjs'));

/** Every broken rule as "rule: from → to", cruising app/src under `baseDir`. */
async function violations(baseDir: string): Promise<string[]> {
  // The configuration's own babelConfig entry is taken out of the options, because the loaded
  // Babel settings go to cruise as its fourth argument.
  const { babelConfig: _fileName, ...options } = config.options;
  // baseDir is what lets the same rules run on the real app and on a temporary tree: 'app/src' is
  // looked up under it, and reported paths start with app/src in both cases. Without validate and
  // the rule set, the cruise would list dependencies but judge none.
  const result = await cruise(
    ['app/src'],
    { ...options, baseDir, validate: true, ruleSet: { forbidden: config.forbidden } },
    { extensions: ['.ts', '.tsx', '.js'] },
    { babelConfig },
  );
  const output = result.output;
  // The output may also be report text, which has no summary; the check narrows the type and stops
  // with a clear message.
  if (typeof output === 'string') throw new Error('expected a cruise result');
  // Sorted, so the result does not depend on the order of the cruise. Expected lists must be in
  // the same order: 'app-core: …' comes before 'no-circular: …'.
  return output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`).sort();
}

/**
 * Directories made by tree(), removed together once the tests are over; force keeps a directory
 * that is already gone from failing the clean-up.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** A throw-away repository holding just these files (paths under app/src). */
function tree(files: Record<string, string>): string {
  // The random suffix gives each call a directory of its own, so files of one case cannot leak
  // into the next.
  const dir = mkdtempSync(join(tmpdir(), 'vla-layers-'));
  made.push(dir);
  for (const [path, text] of Object.entries(files)) {
    const file = join(dir, 'app/src', path);
    // Creates the nested layer folders and accepts ones that exist, as when two files share
    // pages/home.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return dir;
}

// One file per layer, each importing the one below it.
const layered = {
  'main.tsx': "import { HomePage } from './pages/home/home_page';\nexport const root = HomePage;\n",
  'pages/home/home_page.tsx':
    "import { Card } from '../../component/card';\nexport const HomePage = () => <Card />;\n",
  'component/card.tsx':
    "import { RouteUtils } from '../route_utils';\nexport const Card = () => <b onClick={RouteUtils.go} />;\n",
  'route_utils.ts': "import { open } from './route_requests';\nexport const RouteUtils = { go: open };\n",
  'route_requests.ts':
    "import { HomeApi } from './network/vl_apis/home_api';\nexport const open = HomeApi.feed;\n",
  'network/vl_apis/home_api.ts':
    "import { base } from '../../config';\nexport const HomeApi = { feed: () => base };\n",
  'config.ts': "export const base = '/api';\n",
};

describe('layer rules', () => {
  // This cruises the whole app, hence the limit of 60 seconds instead of the runner's default.
  it('the app as it is breaks none', async () => {
    expect(await violations(ROOT)).toEqual([]);
  }, 60_000);

  // Each row gives a name, the files laid over the layered tree, and the violations expected. The
  // first row adds nothing and expects none, which shows that what later rows report comes from
  // their own files.
  it.each([
    ['imports running down the layers', {}, []],
    [
      'a service importing a page',
      {
        'network/request/client.ts':
          "import { HomePage } from '../../pages/home/home_page';\nexport const x = HomePage;\n",
      },
      ['services: app/src/network/request/client.ts → app/src/pages/home/home_page.tsx'],
    ],
    [
      'a type-only import from a higher layer',
      { 'utils/kinds.ts': "import type { Card } from '../component/card';\nexport type K = typeof Card;\n" },
      ['services: app/src/utils/kinds.ts → app/src/component/card.tsx'],
    ],
    [
      'a lazily loaded page from navigation',
      { 'route_utils.ts': "export const RouteUtils = { go: () => import('./pages/home/home_page') };\n" },
      // A lazy import is a dependency too, and here closes a loop.
      [
        'app-core: app/src/route_utils.ts → app/src/pages/home/home_page.tsx',
        'no-circular: app/src/component/card.tsx → app/src/route_utils.ts',
      ],
    ],
    [
      'navigation calling an endpoint group itself',
      {
        'route_utils.ts':
          "import { HomeApi } from './network/vl_apis/home_api';\nexport const RouteUtils = { go: HomeApi.feed };\n",
      },
      ['navigation-sends-no-requests: app/src/route_utils.ts → app/src/network/vl_apis/home_api.ts'],
    ],
    [
      'the chat kit drawing on components, and a page on the kit',
      {
        'im_kit/chat_view.tsx': "import { Card } from '../component/card';\nexport const ChatView = Card;\n",
        'pages/home/chat_page.tsx':
          "import { ChatView } from '../../im_kit/chat_view';\nexport const P = ChatView;\n",
      },
      [],
    ],
    [
      'the chat kit reaching up to a page, and a component reaching up to the kit',
      {
        'im_kit/list_view.tsx':
          "import { HomePage } from '../pages/home/home_page';\nexport const L = HomePage;\n",
        'component/row.tsx': "import { L } from '../im_kit/list_view';\nexport const Row = L;\n",
      },
      [
        'components: app/src/component/row.tsx → app/src/im_kit/list_view.tsx',
        'im-kit: app/src/im_kit/list_view.tsx → app/src/pages/home/home_page.tsx',
      ],
    ],
    [
      'two services importing each other',
      {
        'utils/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'utils/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      },
      // Reported once per loop.
      ['no-circular: app/src/utils/a.ts → app/src/utils/b.ts'],
    ],
    [
      'product code using a test double (a test may)',
      {
        'platform/testing/fake_store.ts': 'export const fake = {};\n',
        'platform/store.ts': "import { fake } from './testing/fake_store';\nexport const store = fake;\n",
        'platform/store.test.ts': "import { fake } from './testing/fake_store';\nexport const seen = fake;\n",
      },
      ['no-test-code-in-product: app/src/platform/store.ts → app/src/platform/testing/fake_store.ts'],
    ],
  ])('%s', async (_name, extra: Record<string, string>, expected: string[]) => {
    // Extra files win over layered ones with the same path. In the lazy-page row the new
    // route_utils.ts replaces the old one, so the chain becomes route_utils → home_page → card →
    // route_utils, which is the loop reported there.
    expect(await violations(tree({ ...layered, ...extra }))).toEqual(expected);
  });
});

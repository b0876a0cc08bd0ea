// The Android project (app/android) cannot be built here (no Android SDK); these checks read it, and
// run the two steps that need no SDK: the web build and `npx cap sync android`, offline.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own location, one folder up from `test`, so the checks do not depend
 * on the directory the runner was started in.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app', 'src', 'main');
const resDir = join(mainDir, 'res');
const capConfig = JSON.parse(readFileSync(join(appDir, 'capacitor.config.json'), 'utf8'));
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
/**
 * A namespace identifier, compared as text and not fetched. It must match the `xmlns:android`
 * declaration of the XML files exactly, or `attr` finds nothing.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

/**
 * `DOMParser` does not throw on malformed XML but returns a document containing a `parsererror`
 * element. The check turns that into a failure naming the file, instead of a puzzling missing
 * element later.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), `${path} is well-formed`).toHaveLength(0);
  return doc;
}

/**
 * Gives null for an absent attribute, which the tests below use to assert that something is not
 * set.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** Width and height from a PNG's header. */
function pngSize(path: string): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type fill bytes 8 to 15, then come width at 16 and height at 20, both big-endian, so 24
  // bytes are enough.
  const head = readFileSync(path).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1'), `${path} is a PNG`).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

describe('manifest', () => {
  const manifest = xml(join(mainDir, 'AndroidManifest.xml'));

  it('asks for exactly the permissions the plugins need', () => {
    // Matching by prefix also catches variants such as `uses-permission-sdk-23`; their tag then
    // differs from the expected one and the test fails instead of overlooking them.
    const asked = [...manifest.documentElement.children]
      .filter((el) => el.tagName.startsWith('uses-permission'))
      .map((el) => ({ tag: el.tagName, name: attr(el, 'name'), maxSdkVersion: attr(el, 'maxSdkVersion') }))
      .sort((a, b) => String(a.name).localeCompare(String(b.name)));
    // The null default matches what `attr` returns when the manifest sets no `maxSdkVersion`.
    const p = (name: string, maxSdkVersion: string | null = null) => ({
      tag: 'uses-permission',
      name: `android.permission.${name}`,
      maxSdkVersion,
    });
    // Both lists are sorted by name, so the order in the manifest is free, but an extra, missing
    // or repeated permission fails.
    expect(asked).toEqual(
      [
        p('ACCESS_FINE_LOCATION'),
        p('ACCESS_COARSE_LOCATION'),
        p('CAMERA'),
        p('READ_MEDIA_IMAGES'),
        // only the Android versions before per-media permissions (13) use it
        p('READ_EXTERNAL_STORAGE', '32'),
        p('ACCESS_NETWORK_STATE'),
        p('INTERNET'),
      ].sort((a, b) => a.name.localeCompare(b.name)),
    );
  });

  it('resizes the page for the keyboard and uses the network security config', () => {
    const [application] = manifest.getElementsByTagName('application');
    const [activity] = manifest.getElementsByTagName('activity');
    expect(attr(activity, 'windowSoftInputMode')).toBe('adjustResize');
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The attribute must be absent, which leaves the cleartext decision to the network security
    // config checked below.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
  });

  it("leaves the back button to the app's listener (the page stack)", () => {
    // Leaving the option out counts as false, so only an explicit true fails.
    expect(capConfig.plugins.App?.disableBackButtonHandler ?? false).toBe(false);
  });
});

describe('plain HTTP', () => {
  it.each([
    ['release (main)', 'main', 'false'],
    ['debug', 'debug', 'true'],
  ])('%s builds: cleartext permitted = %s', (_label, sourceSet, permitted) => {
    // Gradle lets the debug source set replace a resource of the same name in main, hence one file
    // for each kind of build.
    const doc = xml(join(androidDir, 'app', 'src', sourceSet, 'res', 'xml', 'network_security_config.xml'));
    const configs = [...doc.documentElement.children];
    // Exactly one element is allowed, so a per-domain exception added beside `base-config` fails
    // here.
    expect(configs.map((el) => el.tagName)).toEqual(['base-config']);
    expect(configs[0].getAttribute('cleartextTrafficPermitted')).toBe(permitted);
  });
});

describe('identity', () => {
  const gradle = read(androidDir, 'app', 'build.gradle');

  it('the app id and name are those of capacitor.config.json', () => {
    expect(capConfig.appName).toBe('Vellora');
    // The Gradle file is searched as text, so quoting and spacing matter: single quotes around the
    // id would fail.
    expect(gradle).toContain(`applicationId "${capConfig.appId}"`);
    expect(gradle).toContain(`namespace "${capConfig.appId}"`);
    const strings = xml(join(resDir, 'values', 'strings.xml'));
    const value = (name: string) =>
      [...strings.getElementsByTagName('string')].find((s) => s.getAttribute('name') === name)?.textContent;
    expect(value('app_name')).toBe(capConfig.appName);
    expect(value('title_activity_main')).toBe(capConfig.appName);
    // Java requires folders to follow the package: an id like com.example.app means
    // `java/com/example/app/MainActivity.java`. Changing the app id therefore means moving this
    // file and editing its package line as well.
    const activity = join(mainDir, 'java', ...capConfig.appId.split('.'), 'MainActivity.java');
    expect(read(activity)).toContain(`package ${capConfig.appId};`);
  });

  it("the version is app/package.json's, in a form Gradle derives a version code from", () => {
    expect(gradle).toMatch(
      /new groovy\.json\.JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/^\s*versionName appVersion\.name$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersion\.code$/m);
    // Only three plain numbers pass; a suffix as in 1.2.3-beta does not match.
    const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(appPackage.version);
    expect(m, `app/package.json version ${appPackage.version}`).not.toBeNull();
    // Minor and patch each stop at 99: 1.99.0 passes, 1.100.0 does not.
    expect(Number(m![2])).toBeLessThan(100);
    expect(Number(m![3])).toBeLessThan(100);
  });
});

describe('pictures and colours', () => {
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  // Sizes are the mdpi size times the density's scale: at hdpi a launcher icon is 48 * 1.5 = 72 px
  // and an adaptive layer 108 * 1.5 = 162 px.
  const icons = Object.entries(DENSITIES).flatMap(([bucket, scale]) => [
    [`mipmap-${bucket}/ic_launcher.png`, 48 * scale],
    [`mipmap-${bucket}/ic_launcher_round.png`, 48 * scale],
    [`mipmap-${bucket}/ic_launcher_foreground.png`, 108 * scale],
    [`mipmap-${bucket}/ic_launcher_background.png`, 108 * scale],
  ]) as [string, number][];

  it.each(icons)('%s is %i px square', (file, px) => {
    expect(pngSize(join(resDir, file))).toEqual([px, px]);
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('the adaptive icon %s is made of our two layers', (name) => {
    const icon = xml(join(resDir, 'mipmap-anydpi-v26', `${name}.xml`));
    const layer = (tag: string) => attr(icon.getElementsByTagName(tag)[0], 'drawable');
    expect(layer('background')).toBe('@mipmap/ic_launcher_background');
    expect(layer('foreground')).toBe('@mipmap/ic_launcher_foreground');
  });

  it.each(Object.keys(DENSITIES).flatMap((bucket) => [`drawable-port-${bucket}`, `drawable-land-${bucket}`]))(
    '%s has a splash picture of its orientation',
    (folder) => {
      const [w, h] = pngSize(join(resDir, folder, 'splash.png'));
      // The comparison is strict both ways, so a square picture fails in either folder.
      expect(folder.includes('-port-') ? h > w : w > h).toBe(true);
    },
  );

  it('the status bar plugin, the theme and the splash use the same colours', () => {
    const colors = xml(join(resDir, 'values', 'colors.xml'));
    // Gives the element's raw text, so the comparisons below are literal: #FFFFFF and #ffffff
    // count as different.
    const color = (name: string) =>
      [...colors.getElementsByTagName('color')].find((c) => c.getAttribute('name') === name)?.textContent;
    const { StatusBar, SplashScreen } = capConfig.plugins;
    expect(StatusBar.overlaysWebView).toBe(false);
    expect(StatusBar.backgroundColor).toBe(color('status_bar'));
    expect(SplashScreen.backgroundColor).toBe(color('splash_background'));
    // dark icons on a light bar
    expect(StatusBar.style).toBe('LIGHT');
  });
});

/** The environment of a shell, without what the test runner adds (NODE_ENV=test would change the build). */
function shellEnv(): NodeJS.ProcessEnv {
  // Works on a copy; deleting from `process.env` itself would change the running test process.
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name === 'NODE_ENV' || name === 'TEST' || name.startsWith('VITEST')) delete env[name];
  }
  return env;
}

/**
 * Waits for the command to finish. If it runs into the timeout or cannot be started, `status` is
 * null, so a check for 0 fails as well. Entries in `env` win over those of the shell.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(command, args, {
    cwd: appDir,
    encoding: 'utf8',
    env: { ...shellEnv(), ...env },
    timeout: 120_000,
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}`, stderr: r.stderr };
}

/**
 * Child processes inherit `NODE_OPTIONS`, so the guard is loaded not only by npm or npx but also
 * by the Node processes they start.
 */
const OFFLINE = { NODE_OPTIONS: `--require=${join(appDir, 'test', 'no_network.cjs')}` };

describe('web build and sync, offline', () => {
  it('the offline guard refuses a connection leaving the machine', () => {
    // Tests the guard itself, without which the offline checks below would prove nothing. The
    // script exits with 0 only if the fetch succeeds; a refused connection rejects the promise,
    // and Node ends with a failure status and the error on stderr.
    const r = run(
      process.execPath,
      ['-e', "fetch('https://registry.npmjs.org/').then(() => process.exit(0))"],
      OFFLINE,
    );
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('offline: refused a connection to registry.npmjs.org:443');
  });

  it('`npm run build` writes the web build where the project takes it from, and `npx cap sync android` copies it in', () => {
    const started = Date.now();
    const build = run('npm', ['run', 'build'], OFFLINE);
    expect(build.status, build.output).toBe(0);
    const webIndex = join(appDir, capConfig.webDir, 'index.html');
    expect(existsSync(webIndex), `${webIndex} after npm run build`).toBe(true);
    // Shows that this run wrote the page and it is not left from an earlier build. The second of
    // slack allows for file systems with coarse timestamps.
    expect(statSync(webIndex).mtimeMs).toBeGreaterThanOrEqual(started - 1000);

    const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
    // Has to be read before the sync, which rewrites these files; the comparison at the end needs
    // the earlier text.
    const before = generated.map((f) => read(androidDir, f));
    // `--no` makes npx fail if `cap` is not installed, instead of offering to download it.
    const sync = run('npx', ['--no', 'cap', 'sync', 'android'], OFFLINE);
    expect(sync.status, sync.output).toBe(0);
    // A tool may swallow a refused connection and still exit with 0, so the guard's message is
    // looked for separately.
    expect(sync.stderr).not.toContain('offline:');

    const assets = join(mainDir, 'assets');
    expect(read(assets, 'public', 'index.html')).toBe(read(webIndex));
    expect(JSON.parse(read(assets, 'capacitor.config.json'))).toMatchObject({
      appId: capConfig.appId,
      appName: capConfig.appName,
      plugins: capConfig.plugins,
    });
    // every Capacitor plugin the app depends on is registered natively
    const plugins = Object.keys(appPackage.dependencies).filter((name) => {
      // Looks in the app's own `node_modules` first, then in the parent folder's, where a
      // workspace install may place shared packages.
      const where = [appDir, dirname(appDir)]
        .map((root) => join(root, 'node_modules', name, 'package.json'))
        .find((f) => existsSync(f));
      expect(where, `${name} is installed`).toBeDefined();
      // A dependency counts as an Android plugin if its package.json has a `capacitor.android`
      // entry; ordinary libraries are filtered out.
      return Boolean(JSON.parse(readFileSync(where!, 'utf8')).capacitor?.android);
    });
    // Keeps the next comparison meaningful: if the filter found nothing, two empty lists would
    // match.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/app', 'capacitor-native-settings']));
    const registered = JSON.parse(read(assets, 'capacitor.plugins.json')).map((p: { pkg: string }) => p.pkg);
    expect(registered.sort()).toEqual(plugins.sort());
    // the Gradle files sync writes are committed as it writes them
    expect(
      generated.map((f) => read(androidDir, f)),
      'run `npx cap sync android` and commit app/android',
    ).toEqual(before);
  }, 240_000);
});

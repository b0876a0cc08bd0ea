// Compiles the server (and the contract it imports) to dist/: one ES module per command, the packages of
// "dependencies" left to node_modules. With --if-stale only when dist/ is missing or older than a source.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const server = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(server, '..');
const out = join(server, 'dist');
const entries = { main: 'src/main.ts', seed: 'src/seed_cli.ts' };

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    t = Math.max(t, newest(join(path, name)));
  }
  return t;
}

const sources = [join(server, 'src'), join(server, 'package.json'), join(root, 'contract', 'src')].filter(
  existsSync,
);
const built = Object.keys(entries).map((name) => join(out, `${name}.mjs`));

export function isStale() {
  if (!built.every(existsSync)) return true;
  const oldest = Math.min(...built.map((f) => statSync(f).mtimeMs));
  return Math.max(...sources.map(newest)) > oldest;
}

export async function buildServer() {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    // A production install has no build tools: it runs the dist/ that came with it.
    if (built.every(existsSync)) {
      console.warn('esbuild is not installed: running the existing server build');
      return;
    }
    throw new Error('server/dist is missing and esbuild is not installed: run `npm run build -w server`');
  }
  const pkg = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  // The contract is our own TypeScript: compiled in. Everything else is loaded from node_modules.
  const external = Object.keys(pkg.dependencies).filter((name) => name !== 'contract');
  await esbuild.build({
    absWorkingDir: server,
    entryPoints: entries,
    outdir: out,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: [...external, ...external.map((name) => `${name}/*`)],
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || isStale()) {
    const t0 = performance.now();
    await buildServer();
    if (built.every(existsSync)) console.log(`Server built in ${Math.round(performance.now() - t0)} ms`);
  }
}

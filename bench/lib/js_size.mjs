// Gzipped size of the JavaScript a browser must fetch before the first page can run: the entry
// script of index.html, its modulepreload links and everything they import statically.
// Dynamic imports (lazy pages, the Lottie player) are left out: they load later.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

const isRemote = (url) => /^[a-z]+:\/\//i.test(url) || url.startsWith('//');

function attr(tag, name) {
  const m = new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
}

/** Entry scripts, preloads and inline module code named by a built index.html. */
export function htmlEntries(html) {
  const files = [];
  const inline = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const src = attr(`<x ${m[1]}>`, 'src');
    if (src) files.push(src);
    else if (m[2].trim() !== '') inline.push(m[2]);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = (attr(m[0], 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attr(m[0], 'href');
    if (href && rel.includes('modulepreload')) files.push(href);
  }
  return { files, inline };
}

/** Static import specifiers of one module (import/export ... from, bare import). */
export async function staticImports(code) {
  await init;
  const [imports] = parse(code);
  // d === -1: static import; d > -1: dynamic import(); d === -2: import.meta
  return imports.filter((i) => i.d === -1 && i.n).map((i) => i.n);
}

export async function measureJsBeforeFirstPage(distDir) {
  const indexPath = join(distDir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`no build at ${indexPath}`);
  const { files, inline } = htmlEntries(readFileSync(indexPath, 'utf8'));
  const seen = new Map();
  const queue = files.filter((f) => !isRemote(f)).map((f) => resolve(distDir, f.replace(/^\//, '')));
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    if (!existsSync(file))
      throw new Error(`index.html names ${relative(distDir, file)}, which is not in the build`);
    const code = readFileSync(file);
    seen.set(file, { raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    for (const specifier of await staticImports(code.toString('utf8'))) {
      if (specifier.startsWith('.') || specifier.startsWith('/')) {
        queue.push(specifier.startsWith('/') ? join(distDir, specifier) : resolve(dirname(file), specifier));
      }
    }
  }
  const chunks = [...seen].map(([file, s]) => ({ file: relative(distDir, file), ...s }));
  for (const [i, code] of inline.entries()) {
    const buf = Buffer.from(code);
    chunks.push({
      file: `index.html inline script ${i + 1}`,
      raw: buf.length,
      gzip: gzipSync(buf, { level: 9 }).length,
    });
  }
  return {
    chunks,
    gzip: chunks.reduce((s, c) => s + c.gzip, 0),
    raw: chunks.reduce((s, c) => s + c.raw, 0),
  };
}

// Writes x.br and x.gz beside each text file of the built app (app/dist), so the server can send them
// as they are to browsers that accept them instead of the full file.
//
//   node app/scripts/compress_dist.mjs [folder]     # app/dist by default; run after `vite build`
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(process.argv[2] ?? join(appDir, 'dist'));

// Pictures, video and fonts are compressed already.
const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.webmanifest',
  '.map',
  '.wasm',
]);
// Below this a compressed copy saves less than its own response headers.
const MIN_BYTES = 512;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

let before = 0;
let afterBr = 0;
let count = 0;
for (const file of files(dist)) {
  const ext = extname(file);
  // Copies from an earlier run go; the ones still wanted are written again below.
  if (ext === '.br' || ext === '.gz') {
    rmSync(file);
    continue;
  }
  if (!TEXT.has(ext) || statSync(file).size < MIN_BYTES) continue;
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  // A copy that is hardly smaller is not worth a second file; the server then sends the original.
  if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
  if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
  before += raw.length;
  afterBr += Math.min(br.length, raw.length);
  count++;
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(
  `compress_dist: ${count} files in ${relative(process.cwd(), dist) || '.'}, ${kib(before)} -> ${kib(afterBr)} with brotli`,
);

// Renders the app's bundled pictures and the login video.
//
//   node app/scripts/render_assets.mjs          # pictures and video
//   node app/scripts/render_assets.mjs img      # only app/public/assets/img/*.png
//   node app/scripts/render_assets.mjs video    # only app/public/assets/video/vla_720p_mid.mp4
//
// Every SVG in app/assets-src/img/ declares its drawn size (width/height in design units);
// the PNG is rendered at 3x that size so it stays sharp on dense screens.
// The loading animation (app/public/assets/data.json) is hand-written and not generated here.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src', 'img');
const imgOut = join(appDir, 'public', 'assets', 'img');
const videoOut = join(appDir, 'public', 'assets', 'video', 'vla_720p_mid.mp4');
const SCALE = 3;

function drawnWidth(svg, file) {
  const m = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  if (!m) throw new Error(`${file}: the <svg> element needs a width attribute`);
  return Number(m[1]);
}

function renderImages() {
  mkdirSync(imgOut, { recursive: true });
  const files = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  for (const file of files) {
    const svg = readFileSync(join(srcDir, file), 'utf8');
    const width = drawnWidth(svg, file) * SCALE;
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: Math.round(width) },
      font: { loadSystemFonts: false },
    })
      .render()
      .asPng();
    const target = join(imgOut, file.replace(/\.svg$/, '.png'));
    writeFileSync(target, png);
    console.log(`${target} ${png.length} bytes`);
  }
}

// Soft warm blobs drifting on closed paths; every motion has the clip length as its period,
// so the last frame runs straight into the first when the player loops.
function renderVideo() {
  mkdirSync(dirname(videoOut), { recursive: true });
  const seconds = 5;
  // drawn small and scaled up: the picture is nothing but soft gradients
  const w = 180;
  const h = 320;
  const p = `(2*PI*T/${seconds})`;
  const blob = (cx, cy, r) => `exp(-(pow(X-(${cx}),2)+pow(Y-(${cy}),2))/${2 * r * r})`;
  const b1 = blob(`${w}*(0.30+0.18*sin(${p}))`, `${h}*(0.26+0.10*cos(${p}))`, 0.33 * w);
  const b2 = blob(`${w}*(0.72+0.15*cos(${p}))`, `${h}*(0.56+0.12*sin(${p}))`, 0.39 * w);
  const b3 = blob(`${w}*(0.40+0.20*sin(2*${p}+1))`, `${h}*(0.84+0.06*cos(${p}))`, 0.31 * w);
  const y = `(Y/${h})`;
  // base: theme red at the top fading to dark wine at the bottom; blobs add orange, coral-pink and amber
  const r = `clip(232-110*${y}+23*${b1}+30*${b2}+60*${b3},0,255)`;
  const g = `clip(60-38*${y}+95*${b1}+35*${b2}+70*${b3},0,255)`;
  const b = `clip(45+8*${y}+10*${b1}+60*${b2}+5*${b3},0,255)`;
  const filter = [`geq=r='${r}':g='${g}':b='${b}'`, 'scale=720:1280:flags=bicubic', 'format=yuv420p'].join(
    ',',
  );
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=${w}x${h}:r=30:d=${seconds},format=rgb24`,
      '-vf',
      filter,
      '-an',
      '-c:v',
      'libx264',
      '-preset',
      'slow',
      '-crf',
      '26',
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
      '-g',
      '150',
      '-movflags',
      '+faststart',
      videoOut,
    ],
    { stdio: 'inherit' },
  );
  console.log(`${videoOut} ${readFileSync(videoOut).length} bytes`);
}

const what = process.argv[2] ?? 'all';
if (what === 'img' || what === 'all') renderImages();
if (what === 'video' || what === 'all') renderVideo();
if (!['img', 'video', 'all'].includes(what)) {
  console.error(`unknown target "${what}" (img, video or all)`);
  process.exit(1);
}

// Renders the app's bundled pictures and the login video.
//
//   node app/scripts/render_assets.mjs          # all of them
//   node app/scripts/render_assets.mjs img      # only app/public/assets/img/*.png
//   node app/scripts/render_assets.mjs video    # only app/public/assets/video/vla_720p_mid.mp4
//   node app/scripts/render_assets.mjs android  # only the launcher icons and splash screens of app/android
//
// Every SVG in app/assets-src/img/ declares its drawn size (width/height in design units);
// the PNG is rendered at 3x that size so it stays sharp on dense screens.
// The loading animation (app/public/assets/data.json) is hand-written and not generated here.
// The Android launcher icon is drawn in app/assets-src/android/ as the two 108 dp layers of an adaptive
// icon; the splash is the logo (app/assets-src/img/logo.svg) on the welcome page's white.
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
const androidSrc = join(appDir, 'assets-src', 'android');
const androidRes = join(appDir, 'android', 'app', 'src', 'main', 'res');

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

// Android density buckets: pixels per dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Legacy launcher icons are 48 dp; adaptive icon layers 108 dp, of which launchers show the middle 72.
const ICON_DP = 48;
const LAYER_DP = 108;
// Splash pictures in pixels, portrait, per bucket (landscape swaps them).
const SPLASH_PX = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
const SPLASH_BACKGROUND = '#FFFFFF';

/** The drawing inside an SVG file's root element, to be placed into another picture. */
function inner(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function renderPng(svg, width, target) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  console.log(`${target} ${png.length} bytes`);
}

function renderAndroid() {
  const background = readFileSync(join(androidSrc, 'icon_background.svg'), 'utf8');
  const foreground = readFileSync(join(androidSrc, 'icon_foreground.svg'), 'utf8');
  const logo = readFileSync(join(srcDir, 'logo.svg'), 'utf8');
  // Before adaptive icons (Android 7.1 and older): both layers, cut to what a launcher would show.
  const legacy = (clip) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="18 18 72 72">` +
    `<defs><clipPath id="legacy">${clip}</clipPath></defs>` +
    `<g clip-path="url(#legacy)">${inner(background)}${inner(foreground)}</g></svg>`;
  const square = legacy('<rect x="18" y="18" width="72" height="72" rx="14"/>');
  const round = legacy('<circle cx="54" cy="54" r="36"/>');
  for (const [bucket, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${bucket}`);
    renderPng(background, LAYER_DP * scale, join(dir, 'ic_launcher_background.png'));
    renderPng(foreground, LAYER_DP * scale, join(dir, 'ic_launcher_foreground.png'));
    renderPng(square, ICON_DP * scale, join(dir, 'ic_launcher.png'));
    renderPng(round, ICON_DP * scale, join(dir, 'ic_launcher_round.png'));
  }
  const logoSize = Number(/<svg[^>]*\sviewBox="0 0 ([\d.]+)/.exec(logo)?.[1] ?? 80);
  const splash = (w, h) => {
    // the logo at a quarter of the short side, in the middle
    const s = (Math.min(w, h) * 0.25) / logoSize;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<rect width="${w}" height="${h}" fill="${SPLASH_BACKGROUND}"/>` +
      `<g transform="translate(${w / 2} ${h / 2}) scale(${s}) translate(${-logoSize / 2} ${-logoSize / 2})">` +
      `${inner(logo)}</g></svg>`
    );
  };
  for (const [bucket, [w, h]] of Object.entries(SPLASH_PX)) {
    renderPng(splash(w, h), w, join(androidRes, `drawable-port-${bucket}`, 'splash.png'));
    renderPng(splash(h, w), h, join(androidRes, `drawable-land-${bucket}`, 'splash.png'));
  }
  // no orientation qualifier: the landscape mdpi picture, as Capacitor's template has it
  const [w, h] = SPLASH_PX.mdpi;
  renderPng(splash(h, w), h, join(androidRes, 'drawable', 'splash.png'));
}

const what = process.argv[2] ?? 'all';
if (what === 'img' || what === 'all') renderImages();
if (what === 'video' || what === 'all') renderVideo();
if (what === 'android' || what === 'all') renderAndroid();
if (!['img', 'video', 'android', 'all'].includes(what)) {
  console.error(`unknown target "${what}" (img, video, android or all)`);
  process.exit(1);
}

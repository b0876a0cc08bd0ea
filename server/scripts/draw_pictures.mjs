// Draws the demo pictures the server hands out at /pictures/<file>:
//   space_01..40.png  (750x500 places), theme_01..60.png (800x800, 800x600 or 600x800 flat
//   illustrations), avatar_01..40.png (200x200, safe to crop to a circle).
//
//   node server/scripts/draw_pictures.mjs [outDir]     # default server/assets/pictures
//
// Every picture comes from a random generator seeded with its file name, so a rerun gives
// byte-identical files. Only flat shapes are used: few colours keep the PNGs small.
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * The default folder hangs off the script's own location, so it does not depend on where node is
 * started. A folder given on the command line is resolved against the current directory instead.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(process.argv[2] ?? join(here, '..', 'assets', 'pictures'));

// ---------- randomness ----------

function seedOf(text) {
  // FNV-1a over the characters. Math.imul keeps the low 32 bits of the product, where a plain
  // multiplication would pass 2^53 and round them away. XOR and imul give signed numbers, so the
  // final shift by zero turns the hash into an unsigned seed.
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/**
 * The whole state is the one 32-bit number a, held in the closure, so equal seeds give equal
 * sequences. Every helper below takes exactly one draw per call. Adding, removing or reordering a
 * call therefore changes everything drawn after it in the same picture, but no other picture, as
 * each has a generator of its own.
 */
function makeRng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but never reaching 1.
    // The helpers rely on that open upper end to stay within their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends are included: int(4, 9) takes floor(6 * next()), which is 0 to 5, and so returns 4
    // to 9.
    int: (lo, hi) => lo + Math.floor((hi - lo + 1) * next()),
    // The index stays below the length because next() never returns 1. An empty list gives
    // undefined, so callers must pass at least one item.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

// ---------- SVG helpers ----------

const f1 = (n) => Math.round(n * 10) / 10;
// Plain fill or stroke opacity instead of group opacity: resvg then needs no layer, which is
// faster and avoids its failure on a layer that lies wholly outside the canvas.
const attrs = (extra, fill) => {
  // Works on a copy because opacity is deleted below, and the caller's object should stay as it
  // was.
  const e = { ...extra };
  // A shape with just a fill gets fill-opacity, one with fill 'none' gets stroke-opacity. With
  // both a stroke and a visible fill neither would cover the whole shape, so plain opacity stays.
  // The test is against undefined, so an opacity of 0 is converted too.
  if (e.opacity !== undefined && !(e.stroke && fill !== 'none')) {
    e[fill === 'none' ? 'strokeOpacity' : 'fillOpacity'] = e.opacity;
    delete e.opacity;
  }
  // Turns camelCase keys into SVG attribute names, for example strokeWidth into stroke-width; keys
  // such as rx and transform pass unchanged. Values are inserted as they are, so they must not
  // contain double quotes, and numbers are not rounded here.
  return Object.entries(e)
    .map(([k, v]) => ` ${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}="${v}"`)
    .join('');
};
/**
 * Position and size are rounded to a tenth, which keeps the SVG text short. The fill is handed to
 * attrs as well, since it decides which opacity attribute is written.
 */
const rect = (x, y, w, h, fill, extra = {}) =>
  `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${fill}"${attrs(extra, fill)}/>`;
const circle = (cx, cy, r, fill, extra = {}) =>
  `<circle cx="${f1(cx)}" cy="${f1(cy)}" r="${f1(r)}" fill="${fill}"${attrs(extra, fill)}/>`;
const ellipse = (cx, cy, rx, ry, fill, extra = {}) =>
  `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(rx)}" ry="${f1(ry)}" fill="${fill}"${attrs(extra, fill)}/>`;
const poly = (pts, fill, extra = {}) =>
  `<polygon points="${pts.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ')}" fill="${fill}"${attrs(extra, fill)}/>`;
/**
 * Takes finished path data, so callers round their own coordinates with f1 where they need it.
 */
const path = (d, fill, extra = {}) => `<path d="${d}" fill="${fill}"${attrs(extra, fill)}/>`;
/**
 * Passes 'none' as the fill so that an opacity in extra becomes stroke-opacity. The round caps
 * reach half the line width beyond both end points.
 */
const line = (x1, y1, x2, y2, stroke, width, extra = {}) =>
  `<line x1="${f1(x1)}" y1="${f1(y1)}" x2="${f1(x2)}" y2="${f1(y2)}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"${attrs(extra, 'none')}/>`;
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel in the finished picture.
 */
const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * A rounded bar with two or three discs on top, all in one opaque colour so that they merge into a
 * single outline. cx is the middle of the bar and cy its top edge; s scales everything. The third
 * disc costs a draw whether or not it appears.
 */
function cloud(r, cx, cy, s, fill) {
  let out = rect(cx - 60 * s, cy, 120 * s, 26 * s, fill, { rx: 13 * s });
  out += circle(cx - 28 * s, cy + 4 * s, 26 * s, fill);
  out += circle(cx + 10 * s, cy - 6 * s, 34 * s, fill);
  if (r.chance(0.6)) out += circle(cx + 40 * s, cy + 8 * s, 20 * s, fill);
  return out;
}

// a smooth hill line across the picture, closed to the bottom edge
function hills(r, W, H, baseY, amp, fill, bumps) {
  // Each bump is one quadratic curve of equal width: with W = 750 and 3 bumps the joints lie at
  // 250, 500 and 750. The control point sits 0.3 to 1 amp above baseY, and the curve climbs about
  // halfway to it, so crests stay clearly below baseY - amp.
  const step = W / bumps;
  let d = `M0 ${H}L0 ${f1(baseY + r.range(-amp, amp))}`;
  for (let i = 0; i < bumps; i++) {
    const x0 = i * step;
    const cy = baseY - r.range(0.3, 1) * amp;
    const y1 = baseY + r.range(-amp * 0.3, amp * 0.3);
    d += `Q${f1(x0 + step / 2)} ${f1(cy)} ${f1(x0 + step)} ${f1(y1)}`;
  }
  // Closing along the bottom edge makes the hill cover everything below its crest. Callers must
  // therefore draw distant hills first and nearer ones later.
  return path(d + `L${W} ${H}Z`, fill);
}

/**
 * baseY is the foot of the trunk and h the full height. The trunk goes in first so that the lowest
 * tier hides its upper end.
 */
function pine(x, baseY, h, fill, trunk) {
  const w = h * 0.45;
  let out = rect(x - h * 0.04, baseY - h * 0.18, h * 0.08, h * 0.18, trunk);
  for (let k = 0; k < 3; k++) {
    // Three overlapping triangles, each lower and wider than the one before. With h = 100 they
    // span 100 to 55, 78 to 35 and 56 to 15 above the foot, with half widths of about 25, 35 and
    // 45. The trunk is 18 high, so it tucks 3 under the last tier.
    const top = baseY - h + k * h * 0.22;
    const bottom = baseY - h * 0.15 - (2 - k) * h * 0.2;
    const half = w * (0.55 + k * 0.22);
    out += poly(
      [
        [x, top],
        [x - half, bottom],
        [x + half, bottom],
      ],
      fill,
    );
  }
  return out;
}

/**
 * Three overlapping discs in the leaf colour form the crown, and a fourth in faint black shades
 * its lower right. Only the right-hand disc is shifted at random, so a tree uses one draw beyond
 * those the caller makes for its arguments.
 */
function roundTree(r, x, baseY, h, leaf, trunk) {
  const rad = h * 0.32;
  let out = rect(x - h * 0.05, baseY - h * 0.45, h * 0.1, h * 0.45, trunk, { rx: h * 0.03 });
  out += circle(x, baseY - h * 0.62, rad, leaf);
  out += circle(x - rad * 0.55, baseY - h * 0.5, rad * 0.7, leaf);
  out += circle(x + rad * r.range(0.45, 0.65), baseY - h * 0.52, rad * 0.65, leaf);
  out += circle(x + rad * 0.3, baseY - h * 0.5, rad * 0.55, '#000000', { opacity: 0.08 });
  return out;
}

// ---------- palettes ----------

const SCENE_PALETTES = [
  // sky, sun, cloud, far, mid, near, ground, water, accents...
  {
    sky: '#BFE3F5',
    sun: '#FFD166',
    cloud: '#FFFFFF',
    far: '#9CC5DB',
    mid: '#6FA3BF',
    near: '#3F7A8C',
    ground: '#7BC47F',
    ground2: '#5EA66A',
    water: '#5FB3D9',
    accents: ['#F73B2D', '#FF8A3D', '#FFD166', '#4C6EF5', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#FFD8B5',
    sun: '#FF7B54',
    cloud: '#FFEBD9',
    far: '#F4A58A',
    mid: '#D9776B',
    near: '#8E4A5A',
    ground: '#C9A26B',
    ground2: '#A9834E',
    water: '#F29E8E',
    accents: ['#F73B2D', '#3D405B', '#81B29A', '#F2CC8F', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#D6CCF2',
    sun: '#FFB4A2',
    cloud: '#F3EEFF',
    far: '#B3A3DB',
    mid: '#8C7BC0',
    near: '#5B4B8A',
    ground: '#9ACFA6',
    ground2: '#6FAF86',
    water: '#9DB8E8',
    accents: ['#FF6F91', '#FFC75F', '#845EC2', '#00C9A7', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#D4F1E4',
    sun: '#FFE066',
    cloud: '#FFFFFF',
    far: '#A8D8C0',
    mid: '#74B9A0',
    near: '#3E8E7E',
    ground: '#A3D977',
    ground2: '#7FBF5A',
    water: '#63C5C9',
    accents: ['#FF6B6B', '#FFA94D', '#4D96FF', '#FFD93D', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#1F2A4D',
    sun: '#FFF3C4',
    cloud: '#33406B',
    far: '#2E3B66',
    mid: '#27325A',
    near: '#18203D',
    ground: '#2B4A45',
    ground2: '#203A36',
    water: '#2D4F7C',
    accents: ['#FFD166', '#F73B2D', '#7FDBFF', '#FF8FAB', '#FFE9A8'],
    night: true,
  },
  {
    sky: '#FCE8C8',
    sun: '#F28C28',
    cloud: '#FFF6E6',
    far: '#E9B872',
    mid: '#C97B3C',
    near: '#8A4B2A',
    ground: '#D9A441',
    ground2: '#B5832F',
    water: '#7FB2C4',
    accents: ['#B23A48', '#2F4858', '#F6AE2D', '#86BBD8', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#FDE2E4',
    sun: '#FF8FAB',
    cloud: '#FFFFFF',
    far: '#F9BEC7',
    mid: '#E89AAE',
    near: '#B5728C',
    ground: '#B8E0C8',
    ground2: '#94CBB0',
    water: '#A7D3E8',
    accents: ['#F73B2D', '#6C5B7B', '#F8B195', '#355C7D', '#FFFFFF'],
    night: false,
  },
  {
    sky: '#A9E4EF',
    sun: '#FFFFFF',
    cloud: '#F5FDFF',
    far: '#7CC6D6',
    mid: '#4FA3B8',
    near: '#2C6E85',
    ground: '#F2D7A7',
    ground2: '#E2C08A',
    water: '#1FA2C4',
    accents: ['#FF5E5B', '#FFED66', '#00CECB', '#D8D8D8', '#FFFFFF'],
    night: false,
  },
];

const THEME_PALETTES = [
  ['#FFF4E6', '#F73B2D', '#FF8A3D', '#FFD166', '#2EC4B6', '#264653'],
  ['#EAF4F4', '#2A9D8F', '#E9C46A', '#F4A261', '#E76F51', '#264653'],
  ['#FDF0F5', '#FF6F91', '#FFC75F', '#845EC2', '#00C9A7', '#3D3B54'],
  ['#F1F7ED', '#6A994E', '#A7C957', '#F2E8CF', '#BC4749', '#386641'],
  ['#EEF2FF', '#4C6EF5', '#FF922B', '#FCC419', '#20C997', '#343A40'],
  ['#FFF8F0', '#9C6644', '#DDB892', '#E6CCB2', '#7F5539', '#3C2A21'],
  ['#F7F3FF', '#7B61FF', '#FF7AB6', '#FFD43B', '#3BC9DB', '#2B2D42'],
  ['#FFF1EC', '#E63946', '#F1FAEE', '#A8DADC', '#457B9D', '#1D3557'],
  ['#F4FBF8', '#00A896', '#F0F3BD', '#FF8C61', '#028090', '#05668D'],
  ['#FFFBEA', '#F77F00', '#FCBF49', '#EAE2B7', '#D62828', '#003049'],
];

const SKIN = ['#F9D8C4', '#F1C3A5', '#E0A984', '#C68863', '#9C6644', '#7A4E34'];
const HAIR = ['#2B2B2B', '#4A3426', '#7B4B2A', '#C68A3C', '#E8C07A', '#A23B3B', '#5C5470', '#D9D9D9'];
const AVATAR_BG = ['#FFE3E0', '#FFE8CC', '#FFF3BF', '#D3F9D8', '#C5F6FA', '#D0EBFF', '#E5DBFF', '#FFDEEB'];
const SHIRT = ['#F73B2D', '#FF8A3D', '#4C6EF5', '#20C997', '#845EC2', '#343A40', '#F06595', '#FAB005'];

// ---------- places (750 x 500) ----------

function skyAndSun(r, P, W, H) {
  let out = rect(0, 0, W, H, P.sky);
  // Stars come before the sun and take four draws each, 160 in all. Switching a palette's night
  // flag thus moves the sun and everything after it, not just the colours.
  if (P.night) {
    for (let i = 0; i < 40; i++)
      out += circle(r.range(0, W), r.range(0, H * 0.5), r.range(0.8, 2.2), '#FFFFFF', {
        opacity: f1(r.range(0.4, 0.9)),
      });
  }
  // The margins keep the sun whole: its radius stays below 52, while its centre is at least 100
  // from the sides and 60 from the top.
  const sx = r.range(100, W - 100);
  const sy = r.range(60, 140);
  out += circle(sx, sy, r.range(34, 52), P.sun);
  const clouds = P.night ? r.int(0, 1) : r.int(1, 3);
  for (let i = 0; i < clouds; i++)
    out += cloud(r, r.range(60, W - 60), r.range(50, 170), r.range(0.6, 1.1), P.cloud);
  // sx goes back to the caller because sceneLake places the sun's reflection straight below it.
  return { out, sx, sy };
}

function sceneMountains(r, P, W, H) {
  let { out } = skyAndSun(r, P, W, H);
  const layers = [P.far, P.mid, P.near];
  // Ranges are drawn back to front, with base lines at 250, 320 and 390, so each covers the foot
  // of the one behind it.
  layers.forEach((fill, k) => {
    const baseY = 250 + k * 70;
    const pts = [[0, H]];
    let x = -20;
    let up = true;
    while (x < W + 40) {
      // Points alternate between peak and valley. Peaks rise 60 to 190 above the base line, scaled
      // by 1, 0.78 and 0.56 so that nearer ranges are flatter. The outline starts left of the
      // canvas, which keeps its first corner out of sight.
      pts.push([x, up ? baseY - r.range(60, 190) * (1 - k * 0.22) : baseY + r.range(-10, 30)]);
      x += r.range(60, 150);
      up = !up;
    }
    pts.push([W + 40, H]);
    out += poly(pts, fill);
    if (k === 0) {
      // snow on the highest peaks of the far range
      for (let i = 1; i < pts.length - 1; i++) {
        const [px, py] = pts[i];
        // Smaller y is higher. The far base line is 250, so a peak needs to lie above y = 120: a
        // rise of 150 ends at 100 and gets snow, a rise of 100 ends at 150 and does not. The two
        // bottom corners of the outline are left out by the loop bounds.
        if (py < baseY - 130) {
          out += poly(
            [
              [px, py],
              [px - 22, py + 28],
              [px - 8, py + 22],
              [px + 4, py + 30],
              [px + 20, py + 26],
            ],
            '#FFFFFF',
            { opacity: 0.85 },
          );
        }
      }
    }
  });
  out += hills(r, W, H, 440, 20, P.ground, 3);
  const trees = r.int(4, 9);
  for (let i = 0; i < trees; i++)
    out += pine(r.range(20, W - 20), r.range(455, 495), r.range(50, 90), P.ground2, P.near);
  return out;
}

function sceneLake(r, P, W, H) {
  let { out, sx } = skyAndSun(r, P, W, H);
  out += hills(r, W, H, 270, 50, P.far, 3);
  out += hills(r, W, H, 290, 25, P.mid, 4);
  // The water starts at 300 and covers the lower part of both hill ranges, which gives a straight
  // shoreline. It must follow the hills and precede the reflections.
  out += rect(0, 300, W, H - 300, P.water);
  for (let i = 0; i < 6; i++) {
    // Strips of the sun's reflection, centred under the sun. The factor falls from 1 to 0.5, so
    // the sixth strip is 15 to 60 wide where the first is 30 to 120.
    const w = r.range(30, 120) * (1 - i * 0.1);
    out += rect(sx - w / 2, 318 + i * 22, w, 5, P.sun, { rx: 2.5, opacity: 0.55 });
  }
  for (let i = 0; i < 10; i++)
    out += rect(r.range(0, W), r.range(330, 480), r.range(20, 60), 3, '#FFFFFF', { rx: 1.5, opacity: 0.35 });
  // This one choice places the shore, the trees and the boat, which must agree. With the shore on
  // the left it reaches x = 300 at the bottom edge, and the boat's centre stays at 380 or more;
  // its hull is 45 to each side, so it floats clear of the land. The other case mirrors this.
  const left = r.chance(0.5);
  const shore = left
    ? [
        [0, 380],
        [170, 400],
        [300, H],
        [0, H],
      ]
    : [
        [W, 380],
        [W - 170, 400],
        [W - 300, H],
        [W, H],
      ];
  out += poly(shore, P.ground);
  for (let i = 0; i < 4; i++) {
    const x = left ? r.range(20, 180) : r.range(W - 180, W - 20);
    out += pine(x, r.range(420, 480), r.range(70, 110), P.ground2, P.near);
  }
  const bx = left ? r.range(380, 620) : r.range(130, 370);
  const by = r.range(360, 420);
  out += path(
    `M${f1(bx - 45)} ${f1(by)}L${f1(bx + 45)} ${f1(by)}L${f1(bx + 30)} ${f1(by + 18)}L${f1(bx - 30)} ${f1(by + 18)}Z`,
    P.accents[1],
  );
  // The fallback to white applies only to a palette with fewer than five accents. The other sail
  // uses the first accent and the hull the second.
  out += poly(
    [
      [bx, by - 70],
      [bx, by - 4],
      [bx + 38, by - 4],
    ],
    P.accents[4] ?? '#FFFFFF',
  );
  out += poly(
    [
      [bx - 4, by - 60],
      [bx - 4, by - 4],
      [bx - 32, by - 4],
    ],
    P.accents[0],
  );
  return out;
}

function sceneSkyline(r, P, W, H) {
  let { out } = skyAndSun(r, P, W, H);
  // A pale back row reaching down to y = 410. The step is at least 35 even with the negative gap,
  // so the loop is sure to end.
  let x = -10;
  while (x < W) {
    const w = r.range(40, 90);
    const h = r.range(120, 270);
    out += rect(x, 400 - h, w, h + 10, P.far);
    x += w + r.range(-5, 10);
  }
  x = -20;
  const lit = P.night ? P.accents[0] : '#FFFFFF';
  while (x < W) {
    const w = r.range(60, 120);
    const h = r.range(90, 230);
    const top = 420 - h;
    out += rect(x, top, w, h + 10, P.mid);
    if (r.chance(0.3)) out += rect(x + w / 2 - 2, top - 40, 4, 40, P.mid);
    // The window grid follows the building: a width of 60 gives 2 columns and one just under 120
    // gives 5, while heights from 90 to 230 give 2 to 8 rows. Every window position takes a draw,
    // lit or not, so a change to these sums shifts all later buildings.
    const cols = Math.max(2, Math.floor((w - 16) / 18));
    const rows = Math.min(8, Math.floor((h - 20) / 26));
    for (let c = 0; c < cols; c++) {
      for (let k = 0; k < rows; k++) {
        if (r.chance(0.55))
          out += rect(x + 10 + c * 18, top + 14 + k * 26, 9, 13, lit, { opacity: P.night ? 0.9 : 0.5 });
      }
    }
    x += w + r.range(0, 12);
  }
  // The quay covers the feet of the front row, which run down to 430. The water then starts at
  // 440, leaving a 20 high strip of quay in full colour.
  out += rect(0, 420, W, H - 420, P.near);
  out += rect(0, 440, W, 60, P.water, { opacity: 0.8 });
  for (let i = 0; i < 8; i++)
    out += rect(r.range(0, W), r.range(450, 490), r.range(30, 80), 3, '#FFFFFF', { rx: 1.5, opacity: 0.3 });
  return out;
}

function scenePark(r, P, W, H) {
  let { out } = skyAndSun(r, P, W, H);
  out += hills(r, W, H, 290, 40, P.ground2, 3);
  out += hills(r, W, H, 330, 30, P.ground, 2);
  // The footpath's position at its far end. Pond, trees, bench and lamp are all placed relative to
  // it, so it has to be drawn from the generator first.
  const mx = r.range(250, 500);
  out += path(
    `M${f1(mx - 20)} 330Q${f1(mx - 80)} 410 ${f1(mx - 170)} ${H}L${f1(mx + 120)} ${H}Q${f1(mx + 10)} 410 ${f1(mx + 20)} 330Z`,
    '#EBD9B4',
  );
  if (r.chance(0.5)) {
    // The pond goes to the side of the picture away from the path: 375 is half the width, so a
    // path at 300 puts it at 520 to 640.
    const px = mx < 375 ? r.range(520, 640) : r.range(110, 230);
    out += ellipse(px, 420, 90, 26, P.water);
    out += ellipse(px - 20, 416, 40, 6, '#FFFFFF', { opacity: 0.35 });
  }
  const trees = r.int(4, 7);
  for (let i = 0; i < trees; i++) {
    const tx = r.range(20, W - 20);
    // Trees within 60 of the path's far end are dropped, so fewer than the chosen number may
    // appear. A dropped tree has used just one draw, because its remaining values are drawn only
    // after this test.
    if (Math.abs(tx - mx) < 60) continue;
    out += roundTree(r, tx, r.range(350, 420), r.range(110, 170), P.ground2, '#8B5E3C');
  }
  // The bench is 80 wide and x is its left edge, so offsets of 110 and -190 both leave 110 between
  // the bench and the line at mx.
  const bx = mx + (r.chance(0.5) ? 110 : -190);
  out += rect(bx, 420, 80, 8, '#A0522D', { rx: 3 });
  out += rect(bx, 404, 80, 7, '#A0522D', { rx: 3 });
  out += rect(bx + 8, 428, 6, 18, '#5C3A21');
  out += rect(bx + 66, 428, 6, 18, '#5C3A21');
  const lx = mx + (r.chance(0.5) ? -70 : 70);
  out += rect(lx - 2.5, 320, 5, 110, '#3D3D3D');
  out += circle(lx, 316, 10, P.night ? '#FFE9A8' : '#F5F5F5');
  for (let i = 0; i < 10; i++)
    out += circle(r.range(0, W), r.range(440, 495), r.range(3, 6), r.pick(P.accents));
  return out;
}

function sceneCafe(r, P, W, H) {
  const wall = r.pick(['#F6E7D7', '#E9F1EC', '#F3E1E6', '#E4ECF7', '#FFF2CC', '#EADBC8']);
  // Leaves out the last accent, which is white in every daytime palette. A white trim would vanish
  // next to the white stripes and sign blocks. The scene has no sky of its own and is laid out in
  // fixed coordinates for 750 x 500.
  const trim = r.pick(P.accents.slice(0, 4));
  let out = rect(0, 0, W, H, wall);
  out += rect(0, 0, W, 40, P.near);
  out += rect(90, 60, 570, 60, trim, { rx: 8 });
  // a row of soft blocks stands in for lettering on the sign board
  for (let i = 0; i < 5; i++) out += rect(150 + i * 96, 80, 70, 20, '#FFFFFF', { rx: 10, opacity: 0.85 });
  const stripes = 10;
  // Ten stripes of 59 fill the awning from 80 to 670. A disc of the same colour at each stripe's
  // lower edge sticks out by half and makes the scalloped rim.
  const sw = 590 / stripes;
  for (let i = 0; i < stripes; i++) {
    const fill = i % 2 === 0 ? trim : '#FFFFFF';
    out += rect(80 + i * sw, 140, sw, 56, fill);
    out += circle(80 + i * sw + sw / 2, 196, sw / 2, fill);
  }
  out += rect(120, 240, 320, 190, P.sky, { stroke: P.near, strokeWidth: 10 });
  out += line(280, 240, 280, 430, P.near, 6);
  for (let i = 0; i < 2; i++) {
    const tx = 190 + i * 170;
    out += ellipse(tx, 372, 46, 9, P.near);
    out += rect(tx - 4, 372, 8, 50, P.near);
    out += rect(tx - 16, 346, 22, 22, '#FFFFFF', { rx: 4 });
    out += path(`M${tx + 6} 350a7 7 0 0 1 0 14`, 'none', { stroke: '#FFFFFF', strokeWidth: 4 });
  }
  for (let i = 0; i < 3; i++) {
    const cx = 160 + i * 110;
    out += line(cx, 240, cx, 270, '#3D3D3D', 2);
    out += path(`M${cx - 18} 290a18 18 0 0 1 36 0Z`, P.accents[3] ?? '#FFD166');
  }
  out += rect(490, 230, 130, 210, P.near, { rx: 6 });
  out += rect(505, 248, 100, 120, P.sky, { opacity: 0.7, rx: 4 });
  out += circle(595, 340, 6, '#FFD166');
  out += rect(0, 440, W, 60, '#CFCFCF');
  for (let x = 0; x < W; x += 75) out += rect(x, 440, 2, 60, '#B5B5B5');
  for (const px of [60, 690]) {
    out += path(`M${px - 24} 400L${px + 24} 400L${px + 18} 440L${px - 18} 440Z`, '#C0704A');
    // Five leaves fan out from the pot, 10 apart and tilted from -36 to 36 degrees in steps of 18.
    // The second and fourth sit 16 higher, so the tips are uneven.
    for (let k = 0; k < 5; k++)
      out += ellipse(px + (k - 2) * 10, 380 - (k % 2) * 16, 10, 26, P.ground2, {
        transform: `rotate(${(k - 2) * 18} ${px + (k - 2) * 10} 390)`,
      });
  }
  out += circle(690, 300, 40, '#FFFFFF', { stroke: trim, strokeWidth: 6 });
  out += rect(672, 290, 30, 26, trim, { rx: 5 });
  out += path('M702 296a8 8 0 0 1 0 14', 'none', { stroke: trim, strokeWidth: 4 });
  out += path('M682 282q-5 -6 0 -12M692 282q-5 -6 0 -12', 'none', {
    stroke: trim,
    strokeWidth: 3,
    strokeLinecap: 'round',
  });
  return out;
}

function sceneStreet(r, P, W, H) {
  let { out } = skyAndSun(r, P, W, H);
  const facades = [
    '#F4A261',
    '#E9C46A',
    '#2A9D8F',
    '#E76F51',
    '#A8DADC',
    '#F1FAEE',
    '#FFB4A2',
    '#B5838D',
    '#CDB4DB',
  ];
  let x = -10;
  while (x < W) {
    const w = r.range(110, 170);
    const h = r.range(170, 280);
    const top = 400 - h;
    const fill = r.pick(facades);
    out += rect(x, top, w, h, fill);
    // The gabled roof needs an extra draw for its height, so the kind of roof also affects every
    // house further right.
    if (r.chance(0.5)) {
      out += poly(
        [
          [x - 8, top],
          [x + w / 2, top - r.range(40, 70)],
          [x + w + 8, top],
        ],
        P.near,
      );
    } else {
      out += rect(x - 6, top - 12, w + 12, 14, P.near);
    }
    // Holding back 90 of the height leaves room for the door. A house 170 high gets one row of
    // windows, and one of nearly 280 gets three; even then the lowest sill ends at about 171 below
    // the roof line, and the door starts at about 218.
    const rows = Math.floor((h - 90) / 55);
    for (let k = 0; k < rows; k++) {
      for (let c = 0; c < 2; c++) {
        const wx = x + w * (c === 0 ? 0.18 : 0.58);
        out += rect(wx, top + 24 + k * 55, w * 0.24, 34, P.night ? '#FFE9A8' : '#FFFFFF', { opacity: 0.85 });
        out += rect(wx - 3, top + 56 + k * 55, w * 0.24 + 6, 5, P.near, { opacity: 0.6 });
      }
    }
    out += rect(x + w * 0.38, 400 - 62, w * 0.24, 62, P.near, { rx: 4 });
    // Houses stand wall to wall with no gap. The roofs overhang by 6 or 8, so the next house
    // paints over the right-hand overhang of this one.
    x += w;
  }
  out += rect(0, 400, W, 28, '#D9D9D9');
  out += rect(0, 428, W, H - 428, '#4A4E57');
  for (let dx = 10; dx < W; dx += 90) out += rect(dx, 462, 50, 6, '#FFFFFF', { rx: 3 });
  for (let i = 0; i < 3; i++) {
    const lx = 80 + i * 260 + r.range(-20, 20);
    out += rect(lx - 3, 290, 6, 112, '#2F2F2F');
    out += path(`M${f1(lx)} 292q0 -18 20 -18`, 'none', { stroke: '#2F2F2F', strokeWidth: 5 });
    out += circle(lx + 22, 280, 8, P.night ? '#FFE9A8' : '#FFF7D6');
  }
  for (let i = 0; i < 3; i++)
    out += roundTree(r, 200 + i * 230 + r.range(-30, 30), 402, r.range(80, 110), P.ground2, '#6B4226');
  return out;
}

function sceneBeach(r, P, W, H) {
  let { out } = skyAndSun(r, P, W, H);
  out += rect(0, 250, W, 120, P.water);
  for (let i = 0; i < 12; i++)
    out += rect(r.range(0, W), r.range(262, 350), r.range(30, 90), 4, '#FFFFFF', { rx: 2, opacity: 0.4 });
  // T continues with the control point mirrored through the middle: 345 at a quarter of the width
  // becomes 379 at three quarters, which gives one crest and one dip.
  out += path(`M0 360Q${W / 4} 345 ${W / 2} 362T${W} 358L${W} ${H}L0 ${H}Z`, P.ground);
  // Repeats the waterline above as an open stroke for the foam. Both path strings need the same
  // numbers, or the foam leaves the edge of the sand.
  out += path(`M0 360Q${W / 4} 345 ${W / 2} 362T${W} 358`, 'none', {
    stroke: '#FFFFFF',
    strokeWidth: 6,
    opacity: 0.8,
  });
  const ux = r.range(380, 620);
  const uc = r.pick(P.accents.slice(0, 3));
  out += line(ux, 330, ux + 14, 470, '#6B4226', 5);
  out += path(`M${f1(ux - 90)} 340Q${f1(ux)} 220 ${f1(ux + 90)} 340Z`, uc);
  out += path(`M${f1(ux - 30)} 338Q${f1(ux)} 236 ${f1(ux + 30)} 338Z`, '#FFFFFF', { opacity: 0.7 });
  // The towel is turned about its own centre: 110 wide from ux - 120 puts the middle at ux - 65,
  // and 40 high from 430 puts it at 450. If the rectangle moves, the pivot has to move with it.
  out += rect(ux - 120, 430, 110, 40, r.pick(P.accents), {
    rx: 4,
    transform: `rotate(-6 ${f1(ux - 65)} 450)`,
  });
  const tx = r.range(80, 220);
  out += path(`M${f1(tx)} 470Q${f1(tx + 20)} 340 ${f1(tx + 70)} 230`, 'none', {
    stroke: '#8B5E3C',
    strokeWidth: 12,
    strokeLinecap: 'round',
  });
  for (let k = 0; k < 6; k++) {
    // Six palm leaves from -160 to 65 degrees around the top of the trunk at (tx + 70, 230). The
    // same angle sets a leaf's centre on a flat ellipse and its tilt, so the leaves point
    // outwards.
    const a = -160 + k * 45;
    // The green depends on the palette's exact ground2 string. Editing that colour in the palette
    // table without changing it here also switches the green of the leaves.
    out += ellipse(
      tx + 70 + 48 * Math.cos((a * Math.PI) / 180),
      230 + 30 * Math.sin((a * Math.PI) / 180),
      52,
      13,
      P.ground2 === '#E2C08A' ? '#2F9E44' : '#37B24D',
      {
        transform: `rotate(${a} ${f1(tx + 70 + 48 * Math.cos((a * Math.PI) / 180))} ${f1(230 + 30 * Math.sin((a * Math.PI) / 180))})`,
      },
    );
  }
  const bbx = r.range(620, 700);
  out += circle(bbx, 455, 20, '#FFFFFF');
  // Two opposite quarters over a white disc make the ball: this one is the upper left, the next
  // the lower right.
  out += path(`M${f1(bbx - 20)} 455a20 20 0 0 1 20 -20v20Z`, P.accents[0]);
  out += path(`M${f1(bbx + 20)} 455a20 20 0 0 1 -20 20v-20Z`, P.accents[1]);
  return out;
}

/**
 * The picture number picks an entry by remainder, so changing the order or length of this list
 * gives existing pictures different scenes.
 */
const SCENES = [sceneMountains, sceneLake, sceneSkyline, scenePark, sceneCafe, sceneStreet, sceneBeach];

/**
 * The seed text has the plain number, space_1, while the file is named space_01.png; padding it
 * here would redraw pictures 1 to 9. The n / 7 term counts full rounds through the scenes.
 * Pictures 1 and 8 are both lakes, with palettes 3 % 8 = 3 and 25 % 8 = 1; the pair first repeats
 * at picture 29.
 */
function drawSpace(n) {
  const r = makeRng(seedOf(`space_${n}`));
  const P = SCENE_PALETTES[(n * 3 + Math.floor(n / 7)) % SCENE_PALETTES.length];
  const scene = SCENES[n % SCENES.length];
  return svgDoc(750, 500, scene(r, P, 750, 500));
}

// ---------- themes ----------

function themeFood(r, C, W, H) {
  const cx = W / 2;
  const cy = H / 2;
  // The subject is sized by the shorter side, so it fits landscape and portrait alike: 288 for 800
  // x 800, and 216 for the two other sizes.
  const s = Math.min(W, H) * 0.36;
  let out = rect(0, 0, W, H, C[0]);
  if (r.chance(0.5)) {
    const cell = Math.min(W, H) / 8;
    for (let y = 0; y < H; y += cell) {
      for (let x = 0; x < W; x += cell) {
        // Row and column numbers with an even sum get a tile, which gives a chequerboard. On the
        // non-square sizes a cell is 75 and does not divide 800, so the last tiles run over the
        // canvas edge and are cut off.
        if ((Math.round(x / cell) + Math.round(y / cell)) % 2 === 0)
          out += rect(x, y, cell, cell, C[2], { opacity: 0.18 });
      }
    }
  }
  const kind = r.int(0, 4);
  if (kind === 0) {
    // doughnut
    out += circle(cx + 10, cy + 14, s, '#000000', { opacity: 0.08 });
    out += circle(cx, cy, s, '#E0A458');
    let d = '';
    const bumps = 14;
    // The icing outline alternates between 0.86 and 0.8 of the radius, 28 steps for 14 bumps. The
    // last index repeats the angle of the first and closes the ring; the wide round-jointed stroke
    // in the same colour softens the corners.
    for (let i = 0; i <= bumps * 2; i++) {
      const a = (i / (bumps * 2)) * Math.PI * 2;
      const rad = s * (i % 2 === 0 ? 0.86 : 0.8);
      d += `${i === 0 ? 'M' : 'L'}${f1(cx + rad * Math.cos(a))} ${f1(cy + rad * Math.sin(a))}`;
    }
    out += path(d + 'Z', C[1], { strokeLinejoin: 'round', stroke: C[1], strokeWidth: 10 });
    out += circle(cx, cy, s * 0.3, C[0]);
    for (let i = 0; i < 36; i++) {
      const a = r.range(0, Math.PI * 2);
      // These limits keep the sprinkles on the icing. At s = 216 their centres lie about 86 to 162
      // from the middle and they reach 9 further, between the hole at 65 and the icing's inner
      // dents at 173.
      const rad = r.range(s * 0.4, s * 0.75);
      const x = cx + rad * Math.cos(a);
      const y = cy + rad * Math.sin(a);
      out += rect(x - 9, y - 3, 18, 6, r.pick([C[3], C[4], '#FFFFFF', C[5]]), {
        rx: 3,
        transform: `rotate(${r.int(0, 179)} ${f1(x)} ${f1(y)})`,
      });
    }
  } else if (kind === 1) {
    // noodle bowl with chopsticks
    out += ellipse(cx, cy + s * 1.0, s * 0.9, s * 0.12, '#000000', { opacity: 0.08 });
    out += rect(cx - s * 0.3, cy + s * 0.82, s * 0.6, s * 0.18, C[1], { rx: 6 });
    // Order matters from here: the inside of the bowl, then noodles, egg and herbs, then the
    // bowl's front, which hides whatever hangs below the rim, and last the chopsticks.
    out += ellipse(cx, cy - s * 0.05, s * 1.05, s * 0.3, '#F6D6A8');
    for (let i = 0; i < 6; i++) {
      const y = cy - s * 0.12 + i * 4;
      // One curve and five mirrored repeats, each 0.28 of s wide, run from -0.85 to 0.83 and so
      // stay within the bowl's opening of 1.05 to each side.
      out += path(
        `M${f1(cx - s * 0.85)} ${f1(y)}q${f1(s * 0.14)} -18 ${f1(s * 0.28)} 0t${f1(s * 0.28)} 0t${f1(s * 0.28)} 0t${f1(s * 0.28)} 0t${f1(s * 0.28)} 0t${f1(s * 0.28)} 0`,
        'none',
        {
          stroke: '#F2B84B',
          strokeWidth: 7,
          strokeLinecap: 'round',
        },
      );
    }
    out += ellipse(cx + s * 0.35, cy - s * 0.12, s * 0.22, s * 0.14, '#FFFFFF');
    out += circle(cx + s * 0.35, cy - s * 0.12, s * 0.09, '#FFB703');
    for (let i = 0; i < 4; i++)
      out += ellipse(cx - s * 0.4 + i * 24, cy - s * 0.15, 16, 7, '#52B788', {
        transform: `rotate(${i * 30} ${f1(cx - s * 0.4 + i * 24)} ${f1(cy - s * 0.15)})`,
      });
    out += path(
      `M${f1(cx - s * 1.05)} ${f1(cy - s * 0.05)}A${f1(s * 1.05)} ${f1(s * 1.0)} 0 0 0 ${f1(cx + s * 1.05)} ${f1(cy - s * 0.05)}Z`,
      C[1],
    );
    out += path(
      `M${f1(cx - s * 0.9)} ${f1(cy + s * 0.25)}Q${f1(cx)} ${f1(cy + s * 0.4)} ${f1(cx + s * 0.9)} ${f1(cy + s * 0.25)}`,
      'none',
      { stroke: '#FFFFFF', strokeWidth: 8, opacity: 0.5 },
    );
    out += line(cx + s * 0.05, cy - s * 0.12, cx + s * 0.75, cy - s * 1.05, C[5], 10);
    out += line(cx + s * 0.2, cy - s * 0.1, cx + s * 0.95, cy - s * 0.95, C[5], 10);
  } else if (kind === 2) {
    // fruit
    const fruits = r.int(4, 7);
    for (let i = 0; i < fruits; i++) {
      const a = (i / fruits) * Math.PI * 2 + r.range(0, 0.4);
      // The first fruit sits in the middle and the others on a ring around it. Its angle is still
      // drawn from the generator, though a radius of 0 cancels it.
      const rad = i === 0 ? 0 : s * 0.75;
      const x = cx + rad * Math.cos(a);
      const y = cy + rad * Math.sin(a);
      const fr = s * r.range(0.32, 0.42);
      const col = r.pick(['#FF8C1A', '#F73B2D', '#FFD23F', '#9BC53D', '#E5383B']);
      out += circle(x + 6, y + 8, fr, '#000000', { opacity: 0.08 });
      out += circle(x, y, fr, col);
      out += circle(x - fr * 0.35, y - fr * 0.35, fr * 0.18, '#FFFFFF', { opacity: 0.45 });
      out += ellipse(x + fr * 0.3, y - fr * 1.0, fr * 0.3, fr * 0.13, '#2D6A4F', {
        transform: `rotate(-30 ${f1(x + fr * 0.3)} ${f1(y - fr)})`,
      });
      out += line(x, y - fr * 0.8, x + 3, y - fr * 1.1, '#6B4226', 5);
    }
  } else if (kind === 3) {
    // coffee seen from above
    out += circle(cx + 8, cy + 10, s * 1.0, '#000000', { opacity: 0.08 });
    out += circle(cx, cy, s * 1.0, '#FFFFFF');
    out += circle(cx, cy, s * 0.66, C[1]);
    out += circle(cx, cy, s * 0.56, '#6F4518');
    out += path(
      `M${f1(cx)} ${f1(cy + s * 0.28)}C${f1(cx - s * 0.5)} ${f1(cy - s * 0.05)} ${f1(cx - s * 0.2)} ${f1(cy - s * 0.38)} ${f1(cx)} ${f1(cy - s * 0.14)}C${f1(cx + s * 0.2)} ${f1(cy - s * 0.38)} ${f1(cx + s * 0.5)} ${f1(cy - s * 0.05)} ${f1(cx)} ${f1(cy + s * 0.28)}Z`,
      '#F3E0C7',
    );
    out += rect(cx + s * 0.62, cy - s * 0.1, s * 0.3, s * 0.2, C[1], { rx: s * 0.1 });
    out += line(cx - s * 0.7, cy + s * 0.7, cx - s * 1.3, cy + s * 1.3, '#B0B0B0', 12);
    for (let i = 0; i < 3; i++)
      out += rect(cx + s * 0.9 + i * 26, cy - s * 1.1, 18, 18, '#FFFFFF', {
        rx: 3,
        transform: `rotate(${i * 20} ${f1(cx + s * 0.9 + i * 26)} ${f1(cy - s * 1.1)})`,
      });
  } else {
    // pizza
    out += circle(cx + 8, cy + 10, s, '#000000', { opacity: 0.08 });
    out += circle(cx, cy, s, '#D68C45');
    out += circle(cx, cy, s * 0.86, '#FFD166');
    for (let i = 0; i < 12; i++) {
      const a = r.range(0, Math.PI * 2);
      // The centre stays within 0.7 of s and a slice is 0.1 in radius, so it never crosses the
      // cheese edge at 0.86. An evenly drawn radius puts toppings closer together near the middle.
      const rad = r.range(0, s * 0.7);
      out += circle(cx + rad * Math.cos(a), cy + rad * Math.sin(a), s * 0.1, '#D62828');
    }
    for (let i = 0; i < 10; i++) {
      const a = r.range(0, Math.PI * 2);
      const rad = r.range(0, s * 0.7);
      out += ellipse(cx + rad * Math.cos(a), cy + rad * Math.sin(a), 10, 5, '#2D6A4F');
    }
    // Four full diameters 45 degrees apart make eight slices. They come last so that the cuts run
    // over the toppings.
    for (let k = 0; k < 4; k++) {
      const a = (k * Math.PI) / 4;
      out += line(
        cx - s * Math.cos(a),
        cy - s * Math.sin(a),
        cx + s * Math.cos(a),
        cy + s * Math.sin(a),
        '#C07A35',
        3,
      );
    }
  }
  return out;
}

function themePlants(r, C, W, H) {
  const cx = W / 2;
  const s = Math.min(W, H) * 0.34;
  // The reference height for plant and pot: the pot reaches 0.3 of s below it and the plant grows
  // upwards from it.
  const base = H * 0.78;
  let out = rect(0, 0, W, H, C[0]);
  out += circle(cx, H * 0.45, s * 1.3, C[3], { opacity: 0.35 });
  const kind = r.int(0, 2);
  const greens = ['#2D6A4F', '#40916C', '#52B788', '#74C69D', '#1B4332'];
  if (kind === 0) {
    const leaves = r.int(7, 11);
    for (let i = 0; i < leaves; i++) {
      // Spreads the leaves evenly from -170 to -10 degrees, which points upwards because y grows
      // downwards. With 7 leaves the step is about 27 degrees. The count is never below 7, so the
      // division by leaves - 1 cannot hit zero.
      const a = -170 + (i / (leaves - 1)) * 160;
      const len = s * r.range(0.8, 1.25);
      const lx = cx + Math.cos((a * Math.PI) / 180) * len * 0.5;
      const ly = base - s * 0.55 + Math.sin((a * Math.PI) / 180) * len * 0.5;
      out += line(cx, base - s * 0.5, lx, ly, '#2D6A4F', 4);
      out += ellipse(lx, ly, len * 0.42, len * 0.16, r.pick(greens), {
        transform: `rotate(${f1(a)} ${f1(lx)} ${f1(ly)})`,
      });
    }
  } else if (kind === 1) {
    const cactus = r.pick(greens.slice(1, 4));
    out += rect(cx - s * 0.22, base - s * 1.6, s * 0.44, s * 1.3, cactus, { rx: s * 0.22 });
    // The arms are thick open strokes with round ends, not filled shapes. Their width equals that
    // of the trunk, 0.44 of s, halved; a change to the trunk needs a matching one here.
    out += path(
      `M${f1(cx - s * 0.2)} ${f1(base - s * 0.9)}h${f1(-s * 0.3)}a${f1(s * 0.12)} ${f1(s * 0.12)} 0 0 1 ${f1(-s * 0.12)} ${f1(-s * 0.12)}v${f1(-s * 0.35)}`,
      'none',
      {
        stroke: cactus,
        strokeWidth: f1(s * 0.22),
        strokeLinecap: 'round',
      },
    );
    out += path(
      `M${f1(cx + s * 0.2)} ${f1(base - s * 1.1)}h${f1(s * 0.3)}a${f1(s * 0.12)} ${f1(s * 0.12)} 0 0 0 ${f1(s * 0.12)} ${f1(-s * 0.12)}v${f1(-s * 0.3)}`,
      'none',
      {
        stroke: cactus,
        strokeWidth: f1(s * 0.22),
        strokeLinecap: 'round',
      },
    );
    for (let i = 0; i < 14; i++)
      out += line(
        cx + r.range(-s * 0.15, s * 0.15),
        base - r.range(s * 0.4, s * 1.5),
        cx + r.range(-s * 0.15, s * 0.15) + 6,
        base - r.range(s * 0.4, s * 1.5) - 4,
        '#FFFFFF',
        2,
        { opacity: 0.7 },
      );
    for (let k = 0; k < 5; k++) {
      const a = (k / 5) * Math.PI * 2;
      out += circle(cx + Math.cos(a) * s * 0.1, base - s * 1.62 + Math.sin(a) * s * 0.1, s * 0.09, C[1]);
    }
    out += circle(cx, base - s * 1.62, s * 0.06, C[3]);
  } else {
    const stems = r.int(3, 5);
    for (let i = 0; i < stems; i++) {
      // Centres the row of flowers: three stems get offsets of -1, 0 and 1 times 0.42 of s, four
      // get -1.5 to 1.5. A shift of up to 10 then breaks the regularity.
      const fx = cx + (i - (stems - 1) / 2) * s * 0.42 + r.range(-10, 10);
      const fy = base - s * r.range(1.1, 1.7);
      out += path(
        `M${f1(cx)} ${f1(base - s * 0.4)}Q${f1((cx + fx) / 2)} ${f1(fy + s * 0.6)} ${f1(fx)} ${f1(fy)}`,
        'none',
        { stroke: '#2D6A4F', strokeWidth: 5 },
      );
      out += ellipse((cx + fx) / 2 + 14, fy + s * 0.55, 18, 7, '#52B788', {
        transform: `rotate(-30 ${f1((cx + fx) / 2 + 14)} ${f1(fy + s * 0.55)})`,
      });
      const petal = r.pick([C[1], C[2], C[4], '#FFFFFF']);
      for (let k = 0; k < 6; k++) {
        const a = (k / 6) * Math.PI * 2;
        out += circle(fx + Math.cos(a) * s * 0.13, fy + Math.sin(a) * s * 0.13, s * 0.11, petal);
      }
      // A centre in the petal colour would not show, so C[5] takes over if the two are equal.
      out += circle(fx, fy, s * 0.09, C[3] === petal ? C[5] : C[3]);
    }
  }
  const potColour = r.pick([C[1], C[4], C[5], '#C0704A']);
  // The pot comes after the plant because it has to cover the lower ends of the stems, which start
  // below its rim.
  out += path(
    `M${f1(cx - s * 0.55)} ${f1(base - s * 0.45)}L${f1(cx + s * 0.55)} ${f1(base - s * 0.45)}L${f1(cx + s * 0.42)} ${f1(base + s * 0.3)}L${f1(cx - s * 0.42)} ${f1(base + s * 0.3)}Z`,
    potColour,
  );
  out += rect(cx - s * 0.62, base - s * 0.55, s * 1.24, s * 0.16, potColour, { rx: 6 });
  out += rect(cx - s * 0.62, base - s * 0.55, s * 1.24, s * 0.16, '#FFFFFF', { rx: 6, opacity: 0.2 });
  // Starts at the foot of the pot and is a full picture high; whatever passes the bottom edge is
  // cut off.
  out += rect(0, base + s * 0.3, W, H, C[5], { opacity: 0.12 });
  return out;
}

function themeSky(r, C, W, H) {
  const kind = r.int(0, 2);
  // Starts empty because each of the three branches paints its own full background. A new branch
  // has to do the same.
  let out = '';
  if (kind === 0) {
    // sunset in flat bands
    const bands = r.pick([
      ['#2B2D42', '#5C4D7D', '#A15C8E', '#E56B6F', '#F4A261', '#FFD6A5'],
      ['#355070', '#6D597A', '#B56576', '#E56B6F', '#EAAC8B', '#FFE5D9'],
      ['#1D3557', '#457B9D', '#A8DADC', '#F1FAEE', '#FFB4A2', '#FFCDB2'],
      ['#3A0CA3', '#7209B7', '#F72585', '#FF8FAB', '#FFB703', '#FFE8A3'],
    ]);
    const horizon = H * 0.62;
    bands.forEach((b, i) => {
      // Each band is one unit too tall, so no seam shows where edges fall between pixels; the next
      // band covers the excess. At H = 600 the horizon is at 372 and the six bands are 62 apart.
      out += rect(0, (horizon / bands.length) * i, W, horizon / bands.length + 1, b);
    });
    out += circle(W * r.range(0.3, 0.7), horizon, Math.min(W, H) * 0.16, '#FFE8A3');
    // Covers the lower half of the sun, whose centre lies exactly on the horizon, so it must be
    // drawn after the sun.
    out += rect(0, horizon, W, H - horizon, '#3D5A80');
    for (let i = 0; i < 10; i++)
      out += rect(
        W * r.range(0.2, 0.8),
        horizon + 12 + i * ((H - horizon) / 11),
        W * r.range(0.05, 0.25),
        4,
        '#FFE8A3',
        { rx: 2, opacity: 0.5 },
      );
    for (let i = 0; i < 4; i++) {
      const bx = r.range(W * 0.1, W * 0.9);
      const by = r.range(H * 0.1, H * 0.4);
      out += path(`M${f1(bx - 14)} ${f1(by)}q7 -8 14 0q7 -8 14 0`, 'none', {
        stroke: '#2B2D42',
        strokeWidth: 3,
        strokeLinecap: 'round',
      });
    }
  } else if (kind === 1) {
    // night
    const night = r.pick(['#14213D', '#22223B', '#0F3057', '#2D1E3E']);
    out += rect(0, 0, W, H, night);
    for (let i = 0; i < 70; i++)
      out += circle(r.range(0, W), r.range(0, H * 0.8), r.range(1, 3), '#FFFFFF', {
        opacity: f1(r.range(0.4, 1)),
      });
    const mx = W * r.range(0.25, 0.75);
    const my = H * r.range(0.2, 0.35);
    const mr = Math.min(W, H) * 0.12;
    out += circle(mx, my, mr, '#FFF3B0');
    // The crescent comes from a second disc in the sky colour laid over the moon. It has to use
    // the same night value, and it also hides stars behind it.
    out += circle(mx + mr * 0.45, my - mr * 0.25, mr * 0.9, night);
    out += hills(r, W, H, H * 0.8, H * 0.12, '#1F3A5F', 3);
    out += hills(r, W, H, H * 0.88, H * 0.06, '#0B132B', 4);
  } else {
    // day with a balloon
    out += rect(0, 0, W, H, '#A9DEF9');
    for (let i = 0; i < 4; i++)
      out += cloud(r, r.range(80, W - 80), r.range(60, H - 100), r.range(0.8, 1.6), '#FFFFFF');
    const bx = W * r.range(0.3, 0.7);
    const by = H * r.range(0.35, 0.5);
    const br = Math.min(W, H) * 0.16;
    const cols = [C[1], C[3], C[2], C[4]];
    out += path(
      `M${f1(bx - br)} ${f1(by)}A${f1(br)} ${f1(br)} 0 0 1 ${f1(bx + br)} ${f1(by)}Q${f1(bx + br)} ${f1(by + br * 0.8)} ${f1(bx)} ${f1(by + br * 1.4)}Q${f1(bx - br)} ${f1(by + br * 0.8)} ${f1(bx - br)} ${f1(by)}Z`,
      cols[0],
    );
    out += path(
      `M${f1(bx - br * 0.4)} ${f1(by - br * 0.92)}Q${f1(bx - br * 0.6)} ${f1(by + br * 0.5)} ${f1(bx)} ${f1(by + br * 1.4)}Q${f1(bx + br * 0.6)} ${f1(by + br * 0.5)} ${f1(bx + br * 0.4)} ${f1(by - br * 0.92)}Q${f1(bx)} ${f1(by - br * 1.05)} ${f1(bx - br * 0.4)} ${f1(by - br * 0.92)}Z`,
      cols[1],
    );
    out += line(bx - br * 0.25, by + br * 1.3, bx - br * 0.2, by + br * 1.7, '#5C4033', 2);
    out += line(bx + br * 0.25, by + br * 1.3, bx + br * 0.2, by + br * 1.7, '#5C4033', 2);
    // The basket starts slightly above the lower ends of the ropes, so it covers them.
    out += rect(bx - br * 0.25, by + br * 1.68, br * 0.5, br * 0.3, '#8B5E3C', { rx: 4 });
  }
  return out;
}

function themeObjects(r, C, W, H) {
  const cx = W / 2;
  const cy = H / 2;
  const s = Math.min(W, H) * 0.3;
  let out = rect(0, 0, W, H, C[0]);
  out += circle(cx, cy, s * 1.45, C[3], { opacity: 0.3 });
  const kind = r.int(0, 3);
  if (kind === 0) {
    // camera
    out += rect(cx - s * 0.5, cy - s * 0.85, s * 0.5, s * 0.25, C[5], { rx: 8 });
    out += rect(cx - s * 1.1, cy - s * 0.65, s * 2.2, s * 1.4, C[5], { rx: 24 });
    out += rect(cx - s * 1.1, cy - s * 0.25, s * 2.2, s * 0.55, C[1]);
    out += circle(cx, cy + s * 0.05, s * 0.55, '#FFFFFF');
    out += circle(cx, cy + s * 0.05, s * 0.42, C[5]);
    out += circle(cx, cy + s * 0.05, s * 0.26, C[4]);
    out += circle(cx - s * 0.1, cy - s * 0.05, s * 0.08, '#FFFFFF', { opacity: 0.8 });
    out += rect(cx + s * 0.65, cy - s * 0.55, s * 0.28, s * 0.16, '#FFE066', { rx: 4 });
  } else if (kind === 1) {
    // headphones
    out += path(
      `M${f1(cx - s)} ${f1(cy + s * 0.2)}A${f1(s)} ${f1(s)} 0 0 1 ${f1(cx + s)} ${f1(cy + s * 0.2)}`,
      'none',
      { stroke: C[5], strokeWidth: f1(s * 0.16), strokeLinecap: 'round' },
    );
    // Draws both ear cups with one set of numbers: side mirrors the offset s, and subtracting half
    // the width centres the cup on the end of the headband.
    for (const side of [-1, 1]) {
      out += rect(cx + side * s - s * 0.28, cy + s * 0.05, s * 0.56, s * 0.85, C[1], { rx: s * 0.22 });
      out += rect(cx + side * s - s * 0.16, cy + s * 0.15, s * 0.32, s * 0.65, '#FFFFFF', {
        rx: s * 0.14,
        opacity: 0.35,
      });
    }
  } else if (kind === 2) {
    // stack of books
    const books = r.int(4, 6);
    // y is the top of the stack so far. It starts at the bottom and drops by the height of each
    // book: from 640, a book of 60 is drawn at 580. After the loop it is where the mug stands.
    let y = cy + s * 1.0;
    for (let i = 0; i < books; i++) {
      const bh = s * r.range(0.22, 0.34);
      const bw = s * r.range(1.5, 2.1);
      const bx = cx - bw / 2 + r.range(-s * 0.15, s * 0.15);
      // Goes through entries 1 to 5 and skips the background at 0. A sixth book takes entry 1
      // again.
      const col = C[1 + (i % 5)];
      y -= bh;
      out += rect(bx, y, bw, bh, col, { rx: 5 });
      out += rect(bx + bw * 0.1, y + bh * 0.35, bw * 0.3, bh * 0.3, '#FFFFFF', { rx: 3, opacity: 0.6 });
      out += rect(bx + bw - 14, y + 4, 6, bh - 8, '#FFFFFF', { opacity: 0.4 });
    }
    out += rect(cx - s * 0.2, y - s * 0.5, s * 0.4, s * 0.5, '#FFFFFF', { rx: 6 });
    out += path(
      `M${f1(cx + s * 0.2)} ${f1(y - s * 0.42)}a${f1(s * 0.14)} ${f1(s * 0.14)} 0 0 1 0 ${f1(s * 0.28)}`,
      'none',
      { stroke: '#FFFFFF', strokeWidth: 8 },
    );
  } else {
    // desk lamp
    out += rect(cx - s * 0.7, cy + s * 0.95, s * 1.4, s * 0.16, C[5], { rx: 8 });
    out += line(cx - s * 0.2, cy + s * 0.95, cx + s * 0.3, cy + s * 0.1, C[5], f1(s * 0.08));
    // Both arms meet at (cx + 0.3 s, cy + 0.1 s), where the next line puts the joint. The three
    // positions have to be moved together.
    out += line(cx + s * 0.3, cy + s * 0.1, cx - s * 0.3, cy - s * 0.6, C[5], f1(s * 0.08));
    out += circle(cx + s * 0.3, cy + s * 0.1, s * 0.08, C[1]);
    out += path(
      `M${f1(cx - s * 0.3)} ${f1(cy - s * 0.95)}L${f1(cx + s * 0.5)} ${f1(cy - s * 0.55)}L${f1(cx + s * 0.1)} ${f1(cy - s * 0.05)}Z`,
      C[1],
    );
    out += poly(
      [
        [cx + s * 0.3, cy - s * 0.3],
        [cx + s * 1.3, cy + s * 0.95],
        [cx + s * 0.1, cy + s * 0.95],
      ],
      '#FFE066',
      { opacity: 0.35 },
    );
  }
  return out;
}

function themePatterns(r, C, W, H) {
  const kind = r.int(0, 3);
  let out = rect(0, 0, W, H, C[0]);
  // Drops the background colour, so shapes drawn from this list stand out against it.
  const colours = C.slice(1);
  if (kind === 0) {
    // bauhaus tiles
    const cell = r.pick([100, 120, 150, 200]);
    for (let y = 0; y < H; y += cell) {
      for (let x = 0; x < W; x += cell) {
        const bg = r.pick(colours);
        // Leaves out the tile's own colour, as a shape in that colour could not be seen.
        const fg = r.pick(colours.filter((c) => c !== bg));
        out += rect(x, y, cell, cell, bg);
        const t = r.int(0, 3);
        if (t === 0) out += circle(x + cell / 2, y + cell / 2, cell * 0.35, fg);
        else if (t === 1)
          out += path(
            `M${x} ${y + cell}A${cell} ${cell} 0 0 1 ${x + cell} ${y}L${x + cell} ${y + cell}Z`,
            fg,
          );
        else if (t === 2)
          out += poly(
            [
              [x, y],
              [x + cell, y],
              [x, y + cell],
            ],
            fg,
          );
        else
          out += path(`M${x} ${y + cell / 2}A${cell / 2} ${cell / 2} 0 0 1 ${x + cell} ${y + cell / 2}Z`, fg);
      }
    }
  } else if (kind === 1) {
    // waves
    const bands = r.int(6, 10);
    const bh = H / bands;
    // top band first: each next band covers everything below its crest
    for (let i = 0; i <= bands; i++) {
      const y = i * bh;
      const amp = bh * 0.35;
      const wl = W / r.int(2, 4);
      let d = `M0 ${f1(y)}`;
      // Each pass adds a crest and a mirrored dip, one wavelength in all. A quadratic curve gets
      // halfway to its control point: with H = 800 and 8 bands, amp is 35 and the crest rises
      // 17.5.
      for (let x = 0; x < W; x += wl) d += `q${f1(wl / 4)} ${f1(-amp)} ${f1(wl / 2)} 0t${f1(wl / 2)} 0`;
      out += path(d + `L${W} ${H}L0 ${H}Z`, colours[i % colours.length]);
    }
  } else if (kind === 2) {
    // terrazzo
    out = rect(0, 0, W, H, '#F8F4EE');
    const chips = 90;
    for (let i = 0; i < chips; i++) {
      const x = r.range(0, W);
      const y = r.range(0, H);
      const k = r.range(6, 28);
      const pts = [];
      const corners = r.int(3, 6);
      for (let j = 0; j < corners; j++) {
        // Corners go round the chip in order. With six they are about 1.05 radians apart, and two
        // neighbours can close in by at most 0.6, so they never swap places and the outline does
        // not cross itself.
        const a = (j / corners) * Math.PI * 2 + r.range(-0.3, 0.3);
        pts.push([x + Math.cos(a) * k * r.range(0.6, 1.2), y + Math.sin(a) * k * r.range(0.6, 1.2)]);
      }
      out += poly(pts, r.pick(colours));
    }
  } else {
    // diagonal stripes with dots
    const sw = r.pick([40, 60, 80]);
    // Stripes move right by H on their way down, so they must start at -H to fill the lower left
    // corner. Each is sw / 2 wide and leaves an equal gap of background. Those beyond the right
    // edge still draw a colour, so a tighter limit would change the dots that follow.
    for (let i = -H; i < W + H; i += sw) {
      out += poly(
        [
          [i, 0],
          [i + sw / 2, 0],
          [i + sw / 2 + H, H],
          [i + H, H],
        ],
        r.pick(colours),
        { opacity: 0.85 },
      );
    }
    for (let i = 0; i < 12; i++)
      out += circle(r.range(0, W), r.range(0, H), r.range(20, 60), '#FFFFFF', { opacity: 0.85 });
  }
  return out;
}

const THEMES = [themeFood, themePlants, themeSky, themeObjects, themePatterns];
const THEME_SIZES = [
  [800, 800],
  [800, 600],
  [600, 800],
];

/**
 * Subject, format and palette all follow from the number. Picture 1 gets themePlants at 800 x 600
 * with palette 7. Subject and format repeat together after 15, so picture 16 has the same pair,
 * but its palette is (112 + 1) % 10 = 3. The seed uses the unpadded number here as well.
 */
function drawTheme(n) {
  const r = makeRng(seedOf(`theme_${n}`));
  const C = THEME_PALETTES[(n * 7 + Math.floor(n / 10)) % THEME_PALETTES.length];
  const [W, H] = THEME_SIZES[n % THEME_SIZES.length];
  return svgDoc(W, H, THEMES[n % THEMES.length](r, C, W, H));
}

// ---------- avatars (200 x 200) ----------

function drawAvatar(n) {
  const r = makeRng(seedOf(`avatar_${n}`));
  const bg = AVATAR_BG[n % AVATAR_BG.length];
  let out = rect(0, 0, 200, 200, bg);
  // Numbers 4, 9, 14 and so on up to 39 get an abstract design, which is 8 of the 40. This branch
  // returns early and uses none of the face code below.
  if (n % 5 === 4) {
    // geometric avatar
    const cols = r.pick(THEME_PALETTES).slice(1);
    const kind = r.int(0, 2);
    if (kind === 0) {
      // Discs of radius 80, 60, 40 and 20, largest first, so that each leaves a ring of the
      // previous one visible.
      for (let k = 0; k < 4; k++) out += circle(100, 100, 80 - k * 20, cols[k % cols.length]);
    } else if (kind === 1) {
      out += rect(40, 40, 120, 120, cols[0], { rx: 24, transform: 'rotate(12 100 100)' });
      out += circle(100, 100, 42, cols[1]);
      out += poly(
        [
          [100, 72],
          [126, 118],
          [74, 118],
        ],
        cols[2],
      );
    } else {
      // Centres are 40 apart and the radius stays below 19, so neighbouring dots never touch.
      for (let i = 0; i < 3; i++)
        for (let j = 0; j < 3; j++)
          out += circle(60 + i * 40, 60 + j * 40, r.range(10, 19), cols[(i + j) % cols.length]);
    }
    return svgDoc(200, 200, out);
  }
  const skin = r.pick(SKIN);
  const hair = r.pick(HAIR);
  const shirt = r.pick(SHIRT);
  // Styles 1, 2 and 3 add long hair, a bun and a beanie; 0 has just the short hair that 1 and 2
  // share.
  const style = r.int(0, 3);
  // Long hair goes in before the shirt and head, so it appears to fall behind them.
  if (style === 1) out += rect(46, 70, 108, 110, hair, { rx: 40 });
  out += path('M30 200Q34 150 100 146Q166 150 170 200Z', shirt);
  out += rect(88, 130, 24, 24, skin, { rx: 8 });
  out += ellipse(49, 106, 8, 11, skin);
  out += ellipse(151, 106, 8, 11, skin);
  out += circle(100, 100, 50, skin);
  if (style === 3) {
    // beanie
    out += path('M46 92Q48 42 100 40Q152 42 154 92Z', shirt);
    out += rect(44, 82, 112, 18, '#FFFFFF', { rx: 9, opacity: 0.9 });
    out += circle(100, 36, 11, '#FFFFFF');
  } else {
    out += path('M49 100Q46 50 100 48Q154 50 151 100Q138 72 104 74Q70 72 49 100Z', hair);
    if (style === 2) out += circle(100, 44, 18, hair);
  }
  // One draw settles both eyes, so they are open or closed together.
  const eyesClosed = r.chance(0.3);
  for (const ex of [82, 118]) {
    if (eyesClosed)
      out += path(`M${ex - 6} 106q6 -7 12 0`, 'none', {
        stroke: '#2B2B2B',
        strokeWidth: 3.2,
        strokeLinecap: 'round',
      });
    else out += circle(ex, 104, 4.6, '#2B2B2B');
  }
  if (r.chance(0.25)) {
    // The lenses have radius 13 around the eyes at 82 and 118, so their inner edges lie at 95 and
    // 105. The bridge on the next line joins exactly these two points.
    for (const ex of [82, 118]) out += circle(ex, 104, 13, 'none', { stroke: '#3D3D3D', strokeWidth: 3 });
    out += line(95, 103, 105, 103, '#3D3D3D', 3);
  }
  out += circle(72, 120, 7, '#FF8FA3', { opacity: 0.45 });
  out += circle(128, 120, 7, '#FF8FA3', { opacity: 0.45 });
  if (r.chance(0.7))
    out += path('M88 124q12 11 24 0', 'none', {
      stroke: '#7A3E3E',
      strokeWidth: 3.4,
      strokeLinecap: 'round',
    });
  else out += ellipse(100, 127, 5, 6, '#7A3E3E');
  return svgDoc(200, 200, out);
}

// ---------- output ----------

function write(name, svg) {
  // The drawings contain no text, so system fonts are not needed. Leaving them out spares the
  // search for them on every picture and keeps the result independent of what the machine has
  // installed.
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
  const file = join(outDir, name);
  writeFileSync(file, png);
  // Returns the size on disk in bytes, which the loops below add up for the closing message. An
  // existing file of the same name is overwritten.
  return statSync(file).size;
}

// With recursive set, missing parent folders are created and an existing folder is no error. It
// has to come before the first write.
mkdirSync(outDir, { recursive: true });
let total = 0;
let count = 0;
const pad = (n) => String(n).padStart(2, '0');
// count goes up in the loop header together with n and carries on through all three loops, ending
// at 140. An error in any picture stops the script and leaves the files written so far.
for (let n = 1; n <= 40; n++, count++) total += write(`space_${pad(n)}.png`, drawSpace(n));
for (let n = 1; n <= 60; n++, count++) total += write(`theme_${pad(n)}.png`, drawTheme(n));
for (let n = 1; n <= 40; n++, count++) total += write(`avatar_${pad(n)}.png`, drawAvatar(n));
console.log(`${count} pictures in ${outDir}, ${(total / 1024 / 1024).toFixed(2)} MB`);

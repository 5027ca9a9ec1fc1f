// `npm run images`: draws every picture under src/assets from code, the same
// bytes on every run. `node scripts/make-images.mjs logo avatar1` redraws a few.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import {
  Canvas,
  arc,
  capsule,
  circle,
  ellipse,
  halfAbove,
  ico,
  intersect,
  linear,
  radial,
  rect,
  shade,
  subtract,
} from './images/raster.mjs';
import { PEOPLE, drawPerson } from './images/people.mjs';
import {
  drawChart,
  drawCity,
  drawLaptop,
  drawMountains,
  drawOffice,
  drawSkyline,
  drawStage,
  drawTeam,
} from './images/scenes.mjs';

const BLUE = '#118bd8';
const DEEP_BLUE = '#0a66c2';

// ---------- logo ----------

/** The mark on an s x s transparent canvas: a blue rounded square with a white "C" that ends in a node. */
function drawLogo(s) {
  const u = s / 512;
  const c = new Canvas(s, s);
  const tile = rect(16 * u, 16 * u, 496 * u, 496 * u, 112 * u);
  c.fill(
    tile,
    linear(16 * u, 16 * u, 496 * u, 496 * u, [
      [0, '#1ea0ea'],
      [0.55, BLUE],
      [1, DEEP_BLUE],
    ]),
  );
  // A soft sheen on the upper half keeps the tile from looking flat.
  c.fill(intersect(tile, ellipse(200 * u, 20 * u, 440 * u, 250 * u)), '#ffffff', { opacity: 0.08, blur: 90 * u });

  const cx = 228 * u,
    cy = 256 * u,
    r = 126 * u,
    w = (s >= 64 ? 60 : 70) * u;
  const open = (50 * Math.PI) / 180;
  c.fill(arc(cx, cy, r, open, 2 * Math.PI - open, w), '#ffffff');
  // Two links from the ends of the C meet in a node inside its mouth.
  const nx = 372 * u,
    ny = 256 * u;
  const ex = cx + r * Math.cos(open),
    ey = r * Math.sin(open);
  if (s >= 64) {
    c.fill(capsule(ex, cy - ey, nx, ny, 16 * u), '#ffffff', { opacity: 0.9 });
    c.fill(capsule(ex, cy + ey, nx, ny, 16 * u), '#ffffff', { opacity: 0.9 });
  }
  // At icon sizes the node's centre would blur into a smudge: keep it solid.
  if (s >= 64) {
    c.fill(circle(nx, ny, 38 * u), '#ffffff');
    c.fill(circle(nx, ny, 15 * u), DEEP_BLUE);
  } else {
    c.fill(circle(nx, ny, 46 * u), '#ffffff');
  }
  return c;
}

// ---------- company ----------

function drawCompany() {
  const c = new Canvas(200, 200);
  c.paint(
    linear(0, 0, 200, 200, [
      [0, '#1b9e8f'],
      [1, '#0f6f73'],
    ]),
  );
  const white = '#ffffff';
  // Three towers of a stylised building, windows cut out of them.
  const towers = [
    [46, 92, 82, 156],
    [86, 48, 120, 156],
    [124, 74, 156, 156],
  ];
  for (const [x0, y0, x1, y1] of towers) {
    let body = rect(x0, y0, x1, y1, 3);
    for (let y = y0 + 10; y < y1 - 14; y += 14) {
      for (let x = x0 + 7; x + 7 <= x1 - 5; x += 11) body = subtract(body, rect(x, y, x + 6, y + 7, 1));
    }
    c.fill(body, white);
  }
  c.fill(rect(36, 156, 166, 164, 3), white);
  c.fill(rect(96, 136, 110, 156, 2), '#137f7f');
  return c;
}

function drawAvatar(p) {
  const c = new Canvas(160, 160);
  c.paint(
    radial(80, 60, 130, [
      [0, shade(p.bg, 0.35)],
      [1, shade(p.bg, -0.06)],
    ]),
  );
  drawPerson(c, { ...p, cx: 80, cy: 70, k: 1 });
  return c;
}

function drawPlaceholder() {
  const c = new Canvas(40, 40);
  c.paint('#e1e5e9');
  c.fill(circle(20, 15, 7.5), '#a3abb3');
  c.fill(intersect(ellipse(20, 38, 15, 14), halfAbove(40)), '#a3abb3');
  return c;
}

// ---------- main ----------

const pictures = {
  'src/assets/img/logo.png': () => drawLogo(512).toIndexedPNG(),
  'src/assets/img/company.png': () => drawCompany().toPNG(),
  'src/assets/img/avatar-placeholder.png': () => drawPlaceholder().toPNG(),
  ...Object.fromEntries(PEOPLE.map((p, i) => [`src/assets/img/avatar${i + 1}.png`, () => drawAvatar(p).toPNG()])),
  'src/assets/img/photo1.png': () => drawMountains().toPNG(),
  'src/assets/img/photo2.png': () => drawSkyline().toPNG(),
  ...Object.fromEntries(
    [drawOffice, drawStage, drawLaptop, drawChart, drawTeam, drawCity].map((draw, i) => [
      `src/assets/img/post${i + 1}.png`,
      () => draw().toPNG(),
    ]),
  ),
  'src/assets/icon/favicon.ico': () =>
    ico([32, 16].map((size) => ({ size, png: drawLogo(size).toPNG({ alpha: true }) }))),
};

const only = process.argv.slice(2);
let total = 0;
for (const [path, draw] of Object.entries(pictures)) {
  if (only.length && !only.some((name) => path.includes(name))) continue;
  const bytes = draw();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  total += bytes.length;
  console.log(`${path.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB`);
}
console.log(`${'total'.padEnd(40)} ${(total / 1024).toFixed(1).padStart(7)} kB`);

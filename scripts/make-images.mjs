// @ts-check
// `npm run images`: renders the SVG sources in scripts/images/ into the app's
// pictures, the same bytes on every run. `node scripts/make-images.mjs logo`
// renders a few. The sample photos and people (photo*, post*, avatar1-6) are
// kept as committed PNGs: edit them with any picture editor.
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { root } from './support.cjs';

/**
 * The source at `size` x `size` pixels, as RGBA.
 * @param {string} name  file under scripts/images/, without ".svg"
 * @param {number} size
 */
function render(name, size) {
  const svg = readFileSync(join(root, 'scripts/images', `${name}.svg`), 'utf8');
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render();
  return { width: image.width, height: image.height, rgba: image.pixels, png: image.asPng() };
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC[(crc ^ byte) & 255] ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/**
 * A palette PNG: each channel rounded to a multiple of `step`, with ordered
 * dithering so that gradients do not band (step 1: the exact colours). A fifth of the bytes of full colour
 * for pictures that are mostly flat.
 * @param {{ width: number, height: number, rgba: Buffer }} image
 * @param {number} step
 */
function palettePng({ width, height, rgba }, step) {
  /** @type {Map<number, number>} */
  const index = new Map();
  /** @type {number[][]} */
  const palette = [];
  const raw = Buffer.alloc((width + 1) * height);
  /** @param {number} v */
  const clamp = (v) => Math.max(0, Math.min(255, v));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3];
      const d = step > 1 ? (BAYER[(y % 4) * 4 + (x % 4)] / 16 - 0.5) * step : 0;
      /** @param {number} v */
      const q = (v) => clamp(Math.round((v + d) / step) * step);
      const colour =
        a === 0 ? [0, 0, 0, 0] : [q(rgba[i]), q(rgba[i + 1]), q(rgba[i + 2]), clamp(Math.round(a / step) * step)];
      const key = ((colour[0] << 24) | (colour[1] << 16) | (colour[2] << 8) | colour[3]) >>> 0;
      let k = index.get(key);
      if (k === undefined) {
        k = palette.length;
        if (k === 256) throw new Error(`more than 256 colours at step ${step}: use a larger step`);
        palette.push(colour);
        index.set(key, k);
      }
      raw[y * (width + 1) + 1 + x] = k;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
    chunk('tRNS', Buffer.from(palette.map((c) => c[3]))),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * An ICO holding PNG images, largest first.
 * @param {{ size: number, png: Buffer }[]} entries
 */
function ico(entries) {
  const head = Buffer.alloc(6 + entries.length * 16);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(entries.length, 4);
  let offset = head.length;
  entries.forEach(({ size, png }, i) => {
    const e = 6 + i * 16;
    head.writeUInt8(size % 256, e);
    head.writeUInt8(size % 256, e + 1);
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...entries.map((e) => e.png)]);
}

/**
 * The smallest of: the exact colours as a palette (when they fit), the
 * colours rounded to `step`, and resvg's full-colour PNG.
 * @param {ReturnType<typeof render>} image
 * @param {number} step
 */
function smallest(image, step) {
  let indexed;
  try {
    indexed = palettePng(image, 1);
  } catch {
    indexed = palettePng(image, step);
  }
  return indexed.length < image.png.length ? indexed : image.png;
}

/**
 * The source itself, without its comments and layout: what the start page and the welcome screen
 * show, at a tenth of the PNG's bytes and sharp at any size. The web manifest keeps the PNG, which
 * every installer reads.
 * @param {string} name  file under scripts/images/, without ".svg"
 */
function compactSvg(name) {
  const svg = readFileSync(join(root, 'scripts/images', `${name}.svg`), 'utf8');
  return Buffer.from(
    svg
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .trim() + '\n',
  );
}

/** @type {Record<string, () => Buffer | Promise<Buffer>>} */
const pictures = {
  'src/assets/img/logo.png': () => smallest(render('logo', 512), 20),
  'src/assets/img/logo.svg': () => compactSvg('logo'),
  'src/assets/img/company.png': () => smallest(render('company', 200), 8),
  'src/assets/img/avatar-placeholder.png': () => smallest(render('avatar-placeholder', 40), 4),
  'src/assets/icon/favicon.ico': () =>
    ico([32, 16].map((size) => ({ size, png: smallest(render('favicon', size), 8) }))),
};

const only = process.argv.slice(2);
let total = 0;
for (const [path, draw] of Object.entries(pictures)) {
  if (only.length && !only.some((name) => path.includes(name))) continue;
  const bytes = await draw();
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), bytes);
  total += bytes.length;
  console.log(`${path.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} kB`);
}
console.log(`${'total'.padEnd(40)} ${(total / 1024).toFixed(1).padStart(7)} kB`);

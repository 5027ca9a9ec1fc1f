// A tiny deterministic rasteriser for the app's pictures: shapes are signed
// distance functions (negative inside), filled with anti-aliased coverage and
// composited "over" onto a premultiplied float canvas.
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

// ---------- colours ----------

/** '#rrggbb' -> [r, g, b] in 0..1. Arrays pass through. */
export function rgb(c) {
  // An array comes back as the same object, not a copy, so results of `mix` can be fed straight
  // into `mix`, `shade` or `solid`.
  if (Array.isArray(c)) return c;
  // Needs the six-digit form: '#118bd8' becomes 0x118bd8, whose top byte 0x11 gives red 17/255. A
  // short '#fff' would read as 0x000fff and give [0, 15/255, 1].
  const n = parseInt(c.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}
/**
 * Straight linear blend of the stored channel values: t = 0 gives a, t = 1 gives b. t isn't
 * clamped, so callers keep it within 0..1.
 */
export const mix = (a, b, t) => {
  const x = rgb(a),
    y = rgb(b);
  return [x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t];
};
/**
 * The sign of t picks the target: shade(c, 0.1) moves a tenth of the way to white, shade(c, -0.2)
 * keeps 80% of each channel.
 */
export const shade = (c, t) => (t >= 0 ? mix(c, '#ffffff', t) : mix(c, '#000000', -t));

// ---------- deterministic randomness and noise ----------

export function rng(seed) {
  // The state lives in this closure, so generators don't disturb each other. Within one generator
  // the order and number of draws decide the picture: an extra call shifts each value after it.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division, so the result lies in 0..1 and never
    // reaches 1. `int` and `pick` rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (a, b) => a + (b - a) * next();
  // Both ends are included: int(1, 3) is floor(1 + 3u), so 1, 2 or 3.
  next.int = (a, b) => Math.floor(a + (b - a + 1) * next());
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

/**
 * Hashes a lattice point to 0..1 without any state, so pixels can be visited in any order and
 * neighbouring cells agree on their shared corners.
 */
function hash2(x, y, seed) {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 982451653);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}
/**
 * Eases 0..1 with zero slope at both ends (0.25 becomes 0.156), which keeps creases from showing
 * along the cell borders of `noise2`.
 */
const smooth = (t) => t * t * (3 - 2 * t);

/** Value noise in 0..1. */
export function noise2(x, y, seed = 0) {
  // `floor` rather than truncation keeps the fraction in 0..1 for negative input: x = -0.25 gives
  // cell -1 and fraction 0.75.
  const xi = Math.floor(x),
    yi = Math.floor(y);
  const u = smooth(x - xi),
    v = smooth(y - yi);
  const a = hash2(xi, yi, seed),
    b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed),
    d = hash2(xi + 1, yi + 1, seed);
  // Bilinear blend of the four corners, multiplied out. With u = v = 1 all terms but d cancel, so
  // the value meets the next cell without a jump.
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}
export function fbm(x, y, seed = 0, octaves = 4) {
  let sum = 0,
    amp = 0.5,
    f = 1,
    norm = 0;
  for (let i = 0; i < octaves; i++) {
    // Each octave gets its own seed, so the layers don't repeat one pattern at different sizes.
    sum += amp * noise2(x * f, y * f, seed + i * 17);
    norm += amp;
    amp *= 0.5;
    // Slightly more than double, so the lattices of successive octaves don't line up.
    f *= 2.03;
  }
  // Dividing by the summed amplitudes keeps the result in 0..1; four octaves add up to 0.9375. At
  // least one octave is needed, or this is 0/0.
  return sum / norm;
}

// ---------- shapes: { d(x, y), box: [x0, y0, x1, y1] } ----------

const INF = 1e9;
const len = Math.hypot;

/**
 * `box` must enclose the whole shape, since `fill` and `texture` never look at pixels beyond it,
 * apart from the blur margin in `fill`.
 */
export const circle = (cx, cy, r) => ({
  d: (x, y) => len(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

/** Ellipse, approximate distance (good enough for edges). */
export const ellipse = (cx, cy, rx, ry) => ({
  d: (x, y) => {
    const px = (x - cx) / rx,
      py = (y - cy) / ry;
    const k0 = len(px, py);
    // At the centre k1 is 0 as well, and the formula below would give 0/0.
    if (k0 === 0) return -Math.min(rx, ry);
    const k1 = len(px / rx, py / ry);
    // k0 - 1 is negative inside; k0/k1 scales it back to pixels. With rx = ry = r this reduces to
    // the exact circle distance.
    return (k0 * (k0 - 1)) / k1;
  },
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

export const rect = (x0, y0, x1, y1, r = 0) => {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2;
  // The inner box shrinks by the corner radius, and the final `- r` grows it back with round
  // corners, so the outline still touches x0..x1 and y0..y1. r must not exceed half the shorter
  // side.
  const hx = (x1 - x0) / 2 - r,
    hy = (y1 - y0) / 2 - r;
  return {
    d: (x, y) => {
      const qx = Math.abs(x - cx) - hx,
        qy = Math.abs(y - cy) - hy;
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x1, y1],
  };
};

/** A line from a to b with round ends, `w` wide. */
export const capsule = (ax, ay, bx, by, w) => ({
  d: (x, y) => {
    const px = x - ax,
      py = y - ay,
      vx = bx - ax,
      vy = by - ay;
    // Position of the nearest point along the line, clamped to its ends. `|| 1` covers a = b,
    // where the shape becomes a dot of diameter w.
    const h = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy || 1)));
    return len(px - vx * h, py - vy * h) - w / 2;
  },
  box: [Math.min(ax, bx) - w, Math.min(ay, by) - w, Math.max(ax, bx) + w, Math.max(ay, by) + w],
});

/** Ring arc from angle a0 to a1 (radians, y down, a0 < a1), stroke w, round caps. */
export const arc = (cx, cy, r, a0, a1, w) => {
  const ends = [
    [cx + r * Math.cos(a0), cy + r * Math.sin(a0)],
    [cx + r * Math.cos(a1), cy + r * Math.sin(a1)],
  ];
  // `%` keeps the sign in JavaScript, so a full turn is added before the second modulo: -0.5
  // becomes about 5.78.
  const norm = (a) => ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  const span = a1 - a0;
  return {
    d: (x, y) => {
      // Measuring the angle from a0 makes the test against `span` work even where the arc crosses
      // the ±π seam of `atan2`.
      const a = norm(Math.atan2(y - cy, x - cx) - a0);
      if (a <= span) return Math.abs(len(x - cx, y - cy) - r) - w / 2;
      // Outside the sweep the nearer end point counts, which yields round caps reaching w/2 past
      // a0 and a1.
      return Math.min(len(x - ends[0][0], y - ends[0][1]), len(x - ends[1][0], y - ends[1][1])) - w / 2;
    },
    box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
  };
};

/** Any simple polygon, points as [[x, y], ...]. */
export const polygon = (pts) => {
  let x0 = INF,
    y0 = INF,
    x1 = -INF,
    y1 = -INF;
  for (const [x, y] of pts) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return {
    d: (x, y) => {
      let d = (x - pts[0][0]) ** 2 + (y - pts[0][1]) ** 2;
      let s = 1;
      // j trails i and starts at the last point, so the outline closes itself and the first point
      // needn't be repeated.
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i, i++) {
        const [vix, viy] = pts[i],
          [vjx, vjy] = pts[j];
        const ex = vjx - vix,
          ey = vjy - viy,
          wx = x - vix,
          wy = y - viy;
        // Neighbouring points must differ, the last and first included; a zero-length edge would
        // make this 0/0 and the distance NaN.
        const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
        d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
        const c1 = y >= viy,
          c2 = y < vjy,
          c3 = ex * wy > ey * wx;
        // Each edge crossed by a ray to the right flips the sign, so an odd count means inside,
        // whichever way the points wind. The `>=` and `<` pair counts a shared vertex for one edge
        // only.
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    box: [x0, y0, x1, y1],
  };
};

/** The area below a curve y = top(x), between x0 and x1, down to `bottom`. */
export const below = (top, x0, x1, bottom) => ({
  d: (x, y) => {
    const t = top(x);
    // Slope over one pixel around x. Dividing the vertical gap by sqrt(1 + slope²) approximates
    // the true distance, so steep parts keep an even edge: 10 px above a slope of 1 is about 7.1
    // px away.
    const slope = top(x + 0.5) - top(x - 0.5);
    return (t - y) / Math.sqrt(1 + slope * slope);
  },
  box: [x0, -INF, x1, bottom],
});

/** `shape` turned by angle `a` (radians) about (cx, cy). */
export const rotate = (shape, cx, cy, a) => {
  const cos = Math.cos(a),
    sin = Math.sin(a);
  const [x0, y0, x1, y1] = shape.box;
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos]);
  return {
    // The query point is turned back by -a and handed to the unturned shape. As y points down, a
    // positive angle turns the shape clockwise on screen.
    d: (x, y) => shape.d(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    box: [
      Math.min(...corners.map((p) => p[0])),
      Math.min(...corners.map((p) => p[1])),
      Math.max(...corners.map((p) => p[0])),
      Math.max(...corners.map((p) => p[1])),
    ],
  };
};

/**
 * Parts merge before filling, so a translucent paint covers overlaps once instead of building up.
 */
export const union = (...s) => ({
  d: (x, y) => Math.min(...s.map((k) => k.d(x, y))),
  box: [
    Math.min(...s.map((k) => k.box[0])),
    Math.min(...s.map((k) => k.box[1])),
    Math.max(...s.map((k) => k.box[2])),
    Math.max(...s.map((k) => k.box[3])),
  ],
});
export const intersect = (a, b) => ({
  d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});
/**
 * Negating b swaps its inside and outside. What is left can't reach beyond a, so a's box still
 * fits.
 */
export const subtract = (a, b) => ({ d: (x, y) => Math.max(a.d(x, y), -b.d(x, y)), box: a.box });
export const grow = (s, r) => ({
  d: (x, y) => s.d(x, y) - r,
  box: [s.box[0] - r, s.box[1] - r, s.box[2] + r, s.box[3] + r],
});
export const halfBelow = (yLine) => ({ d: (x, y) => yLine - y, box: [-INF, yLine, INF, INF] });
export const halfAbove = (yLine) => ({ d: (x, y) => y - yLine, box: [-INF, -INF, INF, yLine] });

// ---------- paints: (x, y) -> [r, g, b, a] ----------

function stopsAt(stops, t) {
  // Clamping extends the end colours past the gradient. Stops must ascend and begin at 0, because
  // a smaller t would extrapolate from the first pair.
  t = Math.max(0, Math.min(1, t));
  for (let i = 1; i < stops.length; i++) {
    if (t <= stops[i][0]) {
      const [t0, c0, a0 = 1] = stops[i - 1],
        [t1, c1, a1 = 1] = stops[i];
      // Two stops at one position make a hard step; k = 0 avoids 0/0.
      const k = t1 === t0 ? 0 : (t - t0) / (t1 - t0);
      return [...mix(c0, c1, k), a0 + (a1 - a0) * k];
    }
  }
  const [, c, a = 1] = stops[stops.length - 1];
  return [...rgb(c), a];
}
export const solid = (c, a = 1) => {
  // One array serves every pixel, so whoever calls the paint must only read it.
  const v = [...rgb(c), a];
  return () => v;
};
export const linear = (x0, y0, x1, y1, stops) => {
  const vx = x1 - x0,
    vy = y1 - y0,
    l2 = vx * vx + vy * vy;
  // Projects the point on the gradient line: linear(0, 0, 0, 318, …) gives t = 0.5 at y = 159. The
  // two ends must differ, or l2 is 0.
  return (x, y) => stopsAt(stops, ((x - x0) * vx + (y - y0) * vy) / l2);
};
export const radial =
  (cx, cy, r, stops, sy = 1) =>
  (x, y) =>
    stopsAt(stops, len(x - cx, (y - cy) / sy) / r);

// ---------- canvas ----------

export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4); // premultiplied
  }

  /** Fills `shape` with `paint` (a colour or a paint function); `blur` softens the edge. */
  fill(shape, paint, { opacity = 1, blur = 1 } = {}) {
    const p = typeof paint === 'function' ? paint : solid(paint);
    const [bx0, by0, bx1, by1] = shape.box;
    // Coverage ends blur/2 outside the edge, so widening the box by `blur` misses no soft pixel;
    // the clamps keep writes on the canvas.
    const x0 = Math.max(0, Math.floor(bx0 - blur)),
      y0 = Math.max(0, Math.floor(by0 - blur));
    const x1 = Math.min(this.w, Math.ceil(bx1 + blur)),
      y1 = Math.min(this.h, Math.ceil(by1 + blur));
    const px = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = shape.d(x + 0.5, y + 0.5);
        // Coverage is 1 at blur/2 inside, 0.5 on the edge and 0 at blur/2 outside. `blur` must be
        // above 0.
        const cov = Math.max(0, Math.min(1, 0.5 - d / blur));
        if (cov <= 0) continue;
        const c = p(x + 0.5, y + 0.5);
        const a = c[3] * cov * opacity;
        if (a <= 0) continue;
        const i = (y * this.w + x) * 4;
        // Paints return straight colour, so it is multiplied by a here, while the canvas is
        // premultiplied already. White at a = 0.25 over opaque black gives 0.25 with alpha 1.
        px[i] = c[0] * a + px[i] * (1 - a);
        px[i + 1] = c[1] * a + px[i + 1] * (1 - a);
        px[i + 2] = c[2] * a + px[i + 2] * (1 - a);
        px[i + 3] = a + px[i + 3] * (1 - a);
      }
    }
    return this;
  }

  /** The whole canvas with one paint. */
  paint(paint, opts) {
    // At blur 1 the border pixels, with centres 0.5 inside, are still fully covered; a larger blur
    // fades the rim of the picture.
    return this.fill(rect(0, 0, this.w, this.h), paint, opts);
  }

  /**
   * Gentle low-frequency texture over a shape: multiplies the colour by
   * 1 ± amount, quantised so the file still compresses.
   */
  texture(shape, { scale = 40, amount = 0.08, seed = 1, steps = 6, octaves = 3 } = {}) {
    const [bx0, by0, bx1, by1] = shape.box;
    const x0 = Math.max(0, Math.floor(bx0)),
      y0 = Math.max(0, Math.floor(by0));
    const x1 = Math.min(this.w, Math.ceil(bx1)),
      y1 = Math.min(this.h, Math.ceil(by1));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // No soft edge here: a pixel counts when its centre is inside. Only existing colour is
        // changed, so the shape must be filled first.
        if (shape.d(x + 0.5, y + 0.5) > 0) continue;
        const n = Math.round(fbm(x / scale, y / scale, seed, octaves) * steps) / steps;
        const k = 1 + (n - 0.5) * 2 * amount;
        const i = (y * this.w + x) * 4;
        // A premultiplied channel may not exceed its alpha, hence the cap when k brightens.
        for (let c = 0; c < 3; c++) this.px[i + c] = Math.min(this.px[i + 3], this.px[i + c] * k);
      }
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA. */
  toRGBA() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.w * this.h; i++) {
      const a = this.px[i * 4 + 3];
      out[i * 4 + 3] = Math.round(Math.min(1, a) * 255);
      for (let c = 0; c < 3; c++) {
        // Undoes the premultiplication; empty pixels become transparent black rather than 0/0.
        const v = a > 0 ? this.px[i * 4 + c] / a : 0;
        out[i * 4 + c] = Math.round(Math.max(0, Math.min(1, v)) * 255);
      }
    }
    return out;
  }

  /**
   * PNG bytes with a palette of at most 256 colours: channels rounded to
   * `step` with a 4x4 ordered dither, so gradients stay smooth. A flat mark
   * comes out at a fifth of its RGBA size, which matters for the first screen.
   */
  toIndexedPNG({ step = 20 } = {}) {
    const rgba = this.toRGBA();
    const { w, h } = this;
    const index = new Map();
    const palette = [];
    // Each row starts with a filter byte, left at 0 for "none", hence w + 1 here and the + 1 when
    // a pixel is stored.
    const raw = Buffer.alloc((w + 1) * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const a = rgba[i + 3];
        // The offset runs from -10 to 8.75 at step 20, pushing neighbouring pixels to different
        // levels.
        const dither = (BAYER[y % 4][x % 4] / 16 - 0.5) * step;
        // Rounds to multiples of `step` and caps at 255: with step 20, 255 goes to 260 and back to
        // 255. Alpha gets no dither, so flat opacity stays flat.
        const q = (v, d) => Math.max(0, Math.min(255, Math.round((v + d) / step) * step));
        const colour =
          a === 0 ? [0, 0, 0, 0] : [q(rgba[i], dither), q(rgba[i + 1], dither), q(rgba[i + 2], dither), q(a, 0)];
        const key = colour.join(',');
        let k = index.get(key);
        if (k === undefined) {
          k = palette.length;
          // An index is a single byte, so a 257th colour must fail here instead of wrapping. A
          // larger `step` yields fewer colours.
          if (k === 256) throw new Error(`more than 256 colours at step ${step}`);
          palette.push(colour);
          index.set(key, k);
        }
        raw[y * (w + 1) + 1 + x] = k;
      }
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(w, 0);
    header.writeUInt32BE(h, 4);
    header[8] = 8; // bit depth
    header[9] = 3; // indexed colour
    // PNG fixes this order: the palette before its transparency, both before the pixel data.
    return Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
      pngChunk('tRNS', Buffer.from(palette.map((c) => c[3]))),
      pngChunk('IDAT', deflateSync(raw, { level: 9 })),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }

  /** PNG bytes; opaque pictures are written as RGB, which is smaller. */
  toPNG({ alpha = false } = {}) {
    const png = new PNG({ width: this.w, height: this.h });
    this.toRGBA().copy(png.data);
    return PNG.sync.write(png, { colorType: alpha ? 6 : 2, deflateLevel: 9 });
  }
}

const BAYER = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let crc = 0xffffffff;
  // The checksum covers the type and the data, but not the length field.
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // `>>> 0` is needed because XOR yields a signed number and writeUInt32BE rejects negatives.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

/** An ICO file whose entries are PNG pictures (supported since Windows Vista and by every browser). */
export function ico(entries) {
  const head = Buffer.alloc(6 + entries.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(entries.length, 4);
  // The first picture starts right after the directory. Offsets grow in entry order, which must
  // match the order of the concatenation below.
  let offset = head.length;
  entries.forEach(({ size, png }, i) => {
    const e = 6 + i * 16;
    // The field is one byte, and the format writes 256 as 0.
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt8(0, e + 2); // no palette
    head.writeUInt8(0, e + 3);
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(png.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...entries.map((e) => e.png)]);
}

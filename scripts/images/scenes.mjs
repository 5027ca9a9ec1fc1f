// Photo-like sample scenes: the two sample photos and the sample service's post pictures.
import {
  Canvas,
  arc,
  below,
  capsule,
  circle,
  ellipse,
  fbm,
  grow,
  halfAbove,
  intersect,
  linear,
  mix,
  polygon,
  radial,
  rect,
  rng,
  rotate,
  shade,
  union,
} from './raster.mjs';
import { PEOPLE, drawPerson } from './people.mjs';

/** A ridge line: peaks where the noise crosses its middle. */
const ridge =
  (seed, scale, octaves = 4) =>
  (x) => {
    const n = fbm(x / scale, seed * 3.1, seed, octaves);
    // Folds the noise at its middle: n = 0.5 gives 1, n = 0.4 gives 0.8, and 0 or 1 gives 0. The
    // fold makes a sharp crest where plain noise would make a round hill.
    return 1 - Math.abs(2 * n - 1);
  };

/** The area above a curve (the opposite of `below`). */
const above = (bottom, x0, x1) => ({
  d: (x, y) => y - bottom(x),
  box: [x0, -1e9, x1, 1e9],
});

function pine(c, x, base, h, color) {
  const w = h * 0.42;
  // The trunk goes first so that the tiers cover its upper end.
  c.fill(rect(x - h * 0.03, base - h * 0.2, x + h * 0.03, base), shade(color, -0.2));
  for (let i = 0; i < 3; i++) {
    // Tiers run from the tip down and overlap. With h = 100 they span 100 to 40, 78 to 26 and 56
    // to 12 above the base, while the half width grows from 23 to 42.
    const top = base - h + i * h * 0.22,
      bot = base - h * 0.12 - (2 - i) * h * 0.14;
    const ww = w * (0.55 + i * 0.22);
    c.fill(
      polygon([
        [x, top],
        [x + ww, bot],
        [x - ww, bot],
      ]),
      color,
    );
  }
}

function softCloud(c, x, y, w, color, opacity, seed) {
  // A generator of its own per cloud, so moving or adding one leaves the other clouds and the rest
  // of the scene as they were.
  const r = rng(seed);
  // The soft ellipses overlap and their opacity builds up: two layers at 0.45 cover about 0.70, so
  // the middle looks denser than the rim.
  for (let i = 0; i < 5; i++) {
    c.fill(
      ellipse(x + r.range(-w / 2, w / 2), y + r.range(-6, 6), w * r.range(0.25, 0.45), w * r.range(0.05, 0.09)),
      color,
      {
        opacity,
        blur: 14,
      },
    );
  }
}

// ---------- photo1: mountains at sunrise over a lake ----------

export function drawMountains() {
  const W = 800,
    H = 450,
    horizon = 318;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, horizon, [
      [0, '#203a70'],
      [0.45, '#5f7fb8'],
      [0.78, '#f2ae84'],
      [1, '#fbdcaa'],
    ]),
  );
  // The circle and its gradient share the radius 190, so the glow has faded to nothing where the
  // shape ends and no rim shows.
  c.fill(
    circle(540, 160, 190),
    radial(540, 160, 190, [
      [0, '#fff2c8', 0.75],
      [1, '#fff2c8', 0],
    ]),
  );
  c.fill(circle(540, 160, 24), '#fff8e6');
  softCloud(c, 190, 110, 220, '#f6c6b0', 0.45, 3);
  softCloud(c, 640, 80, 180, '#f9d3bd', 0.35, 5);
  softCloud(c, 420, 160, 160, '#ffd9c0', 0.3, 8);

  const layers = [
    { base: 250, amp: 120, scale: 170, seed: 11, color: '#8d98c4', snow: true },
    { base: 282, amp: 80, scale: 120, seed: 23, color: '#63709f' },
    { base: 302, amp: 52, scale: 90, seed: 31, color: '#3f4c74' },
    { base: 322, amp: 30, scale: 60, seed: 47, color: '#27324f' },
  ];
  // Painted from far to near: each layer hides the foot of the one behind it, so the order of
  // `layers` matters.
  for (const [i, l] of layers.entries()) {
    const r = ridge(l.seed, l.scale);
    // y points down, so a high ridge value is subtracted. The power keeps 0 and 1 in place but
    // lowers what lies between (0.5 becomes 0.33), giving narrow peaks above broad valleys. No
    // peak rises above base - amp.
    const top = (x) => l.base - l.amp * r(x) ** 1.6;
    // Reaches 6 px below the horizon; the lake, painted later, covers the surplus and leaves no
    // gap at the waterline.
    const hill = below(top, 0, W, horizon + 6);
    c.fill(
      hill,
      linear(0, l.base - l.amp, 0, horizon, [
        [0, shade(l.color, 0.08)],
        [1, shade(l.color, -0.1)],
      ]),
    );
    // The grain gets finer towards the viewer, with scales of 26, 22, 18 and 14. It must follow
    // the fill, as it only scales colour that is already there.
    c.texture(hill, { scale: 26 - i * 4, amount: 0.07, seed: l.seed, steps: 5 });
    // The sunward faces catch the light.
    c.fill(
      intersect(hill, { d: (x, y) => top(x) + 10 - y + (top(x + 4) - top(x - 4)) * 4, box: hill.box }),
      '#ffd2a8',
      { opacity: 0.18, blur: 6 },
    );
    if (l.snow) {
      // The line wavers between y = 178 and 192. Snow lies where the hill rises above it, and
      // nearer layers painted afterwards can still cover it.
      const snowline = (x) => 178 + 14 * fbm(x / 30, 2, 9);
      c.fill(intersect(hill, above(snowline, 0, W)), '#f3f1f8', { opacity: 0.85 });
    }
  }

  // Lake: the sky mirrored, darker, with ripples and the sun's path.
  const lake = rect(0, horizon, W, H);
  c.fill(
    lake,
    linear(0, horizon, 0, H, [
      [0, '#e7b995'],
      [0.25, '#6f7fae'],
      [1, '#1d2c52'],
    ]),
  );
  // Ripples and sun path share this generator, so changing the number of ripples also alters the
  // path.
  const rr = rng(4);
  for (let i = 0; i < 70; i++) {
    // The power pulls values towards 0 (0.5 becomes 0.31), crowding ripples near the horizon as
    // distance would. The lowest can fall just below the picture, where `fill` clips them.
    const y = horizon + 4 + rr() ** 1.7 * (H - horizon);
    // Ripples lengthen towards the viewer: the factor is about 0.43 just below the horizon and 1.4
    // at the bottom edge.
    const x = rr.range(0, W),
      w = rr.range(20, 120) * (0.4 + (y - horizon) / 130);
    c.fill(capsule(x, y, x + w, y, 1.6), '#ffffff', { opacity: 0.08 });
  }
  // Going down, the bars widen by a factor of 1 to 4.1 while their opacity falls from 0.5 to 0.1.
  // They stay centred on x = 540, below the sun.
  for (let i = 0; i < 26; i++) {
    const y = horizon + 6 + i * 5 + rr.range(0, 3);
    const w = rr.range(10, 40) * (1 + i / 8);
    c.fill(capsule(540 - w / 2, y, 540 + w / 2, y, 2), '#fff1cf', { opacity: 0.5 - i * 0.016 });
  }
  // Pines along the near shore.
  const shore = (x) => horizon + 12 + 12 * fbm(x / 70, 1, 6) + Math.max(0, x - 220) * 0.8 - Math.max(0, 180 - x) * 0.25;
  // The bank is laid before the pines, whose feet sit 6 px below the same `shore` curve, so no
  // trunk hovers over a slope.
  c.fill(below(shore, 0, 420, H), '#1b2632');
  const tr = rng(12);
  // Trees grow towards the left edge: the height factor is about 1.85 at x = 6 and falls to 1 at x
  // = 260. The step is drawn after each tree, so heights and spacing come from one sequence.
  for (let x = 6; x < 270; x += tr.range(12, 26))
    pine(c, x, shore(x) + 6, tr.range(50, 110) * (1 + (260 - Math.min(x, 260)) / 300), '#142028');
  // Small pines on the far waterline continue the sequence of `tr`, so any change to the loop
  // above changes them too.
  for (let x = 640; x < 800; x += tr.range(8, 14)) pine(c, x, horizon + 6, tr.range(18, 34), '#1f2b3d');
  // Birds.
  for (const [x, y, s] of [
    [300, 120, 7],
    [322, 132, 5],
    [338, 114, 6],
  ]) {
    // Two arcs side by side form the wings. With y pointing down, angles between π and 2π are the
    // upper half of a circle.
    c.fill(arc(x - s, y, s, Math.PI * 1.15, Math.PI * 1.85, 1.6), '#2a2f45');
    c.fill(arc(x + s, y, s, Math.PI * 1.15, Math.PI * 1.85, 1.6), '#2a2f45');
  }
  return c;
}

// ---------- photo2: a city skyline at dusk ----------

function windowsOf(c, x0, y0, x1, y1, r, { lit = '#ffd37a', dark, pw = 5, ph = 7, gx = 9, gy = 12, chance = 0.4 }) {
  // The loop bounds leave a margin at each side, so only whole windows are drawn and none is cut
  // by the wall.
  for (let y = y0 + 8; y + ph < y1 - 4; y += gy) {
    for (let x = x0 + 5; x + pw < x1 - 3; x += gx) {
      // A lit window draws twice from `r`, an unlit one once. `r` belongs to the caller, so
      // `chance` also affects whatever is drawn from it later.
      if (r() < chance) c.fill(rect(x, y, x + pw, y + ph), lit, { opacity: r.range(0.65, 1) });
      else if (dark) c.fill(rect(x, y, x + pw, y + ph), dark);
    }
  }
}

export function drawSkyline() {
  const W = 800,
    H = 500,
    ground = 372;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, ground, [
      [0, '#231a4a'],
      [0.4, '#6a3d7c'],
      [0.75, '#e6826a'],
      [1, '#ffc887'],
    ]),
  );
  // The disc comes first and the halo lies over it, fading to zero exactly at its radius of 60.
  c.fill(circle(650, 90, 16), '#fff5e0');
  c.fill(
    circle(650, 90, 60),
    radial(650, 90, 60, [
      [0, '#fff5e0', 0.35],
      [1, '#fff5e0', 0],
    ]),
  );
  // Stars have their own generator, so their number can change without moving a single tower.
  const sr = rng(21);
  for (let i = 0; i < 40; i++)
    c.fill(circle(sr.range(0, W), sr.range(0, 140), sr.range(0.6, 1.3)), '#ffffff', { opacity: sr.range(0.3, 0.8) });
  softCloud(c, 200, 210, 260, '#f59c86', 0.35, 2);

  // Far towers, hazy.
  const r = rng(5);
  // The step depends on the width drawn inside, so the loop advances in its body. It moves at
  // least 24 px each time, and a negative offset lets neighbours overlap.
  for (let x = -10; x < W;) {
    const w = r.range(30, 60),
      h = r.range(60, 150);
    c.fill(rect(x, ground - h, x + w, ground + 2), '#7b4f7f');
    x += w + r.range(-6, 4);
  }
  // Near towers with lit windows.
  const towers = [];
  // Positions are gathered before anything is painted, because the reflections further down need
  // the same towers. Each entry is left, top and right.
  for (let x = -20; x < W;) {
    const w = r.range(44, 96),
      h = r.range(90, 260);
    towers.push([x, ground - h, x + w]);
    x += w + r.range(2, 14);
  }
  // Every tower size is already drawn from `r` by now, so changes to the details here leave the
  // outlines alone but do shift the river.
  for (const [x0, y0, x1] of towers) {
    const color = mix('#1c1833', '#2c2548', r());
    c.fill(
      rect(x0, y0, x1, ground + 2),
      linear(x0, 0, x1, 0, [
        [0, shade(color, 0.12)],
        [1, shade(color, -0.15)],
      ]),
    );
    // The test uses one draw and a mast another, so towers with and without a mast move the
    // sequence on by different amounts.
    if (r() < 0.35) c.fill(capsule((x0 + x1) / 2, y0, (x0 + x1) / 2, y0 - r.range(20, 50), 3), color);
    if (r() < 0.3)
      c.fill(
        polygon([
          [x0, y0],
          [x1, y0],
          [(x0 + x1) / 2, y0 - 26],
        ]),
        color,
      );
    windowsOf(c, x0, y0, x1, ground, r, { chance: 0.38, dark: '#2f2a4d' });
  }
  // Covers the lower ends of both rows of towers, which run 2 px below the ground line.
  c.fill(rect(0, ground, W, ground + 5), '#14111f');

  // River: the sky and the lights mirrored, broken into ripples.
  c.fill(
    rect(0, ground + 5, W, H),
    linear(0, ground, 0, H, [
      [0, '#c76f66'],
      [0.3, '#4b2f5c'],
      [1, '#120f24'],
    ]),
  );
  for (const [x0, y0, x1] of towers) {
    // A reflection is half as long as its tower is high, and also ends at the picture's edge.
    const h = (ground - y0) * 0.5;
    for (let y = ground + 8; y < ground + h && y < H; y += 4) {
      // Leaves out about half the rows, which breaks the reflection into separate glints.
      if (r() < 0.5) continue;
      const x = r.range(x0, x1 - 10);
      // Fades with depth: for a tower 200 px high h is 100, so a glint 50 px down has opacity
      // 0.175.
      c.fill(rect(x, y, x + r.range(6, 18), y + 1.6), '#ffd37a', { opacity: 0.35 * (1 - (y - ground) / h) });
    }
  }
  for (let i = 0; i < 60; i++) {
    const y = r.range(ground + 8, H),
      x = r.range(0, W);
    c.fill(capsule(x, y, x + r.range(20, 80), y, 1.2), '#ffffff', { opacity: 0.06 });
  }
  return c;
}

// ---------- post1: an office with a window ----------

export function drawOffice() {
  const W = 800,
    H = 600;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, W, 0, [
      [0, '#efe9df'],
      [1, '#d9d0c3'],
    ]),
  );
  // Window frame and four panes with a city view.
  c.fill(rect(352, 42, 768, 368, 6), '#f7f4ef');
  // Panes are 92 px wide at a pitch of 100, so 8 px of the frame painted before shows between them
  // as bars.
  for (let i = 0; i < 4; i++) {
    const pane = rect(364 + i * 100, 54, 456 + i * 100, 356, 2);
    c.fill(
      pane,
      linear(0, 50, 0, 360, [
        [0, '#8ec5ef'],
        [1, '#dcefff'],
      ]),
    );
    // Seeded per pane, so the view in one pane can change without touching the others.
    const rr = rng(40 + i);
    for (let x = 364 + i * 100; x < 456 + i * 100;) {
      const w = rr.range(18, 40),
        h = rr.range(60, 200);
      // The last building may run past its pane; the intersection cuts it there so it can't cover
      // the frame.
      c.fill(intersect(rect(x, 356 - h, x + w, 356), pane), mix('#9fb6cc', '#c3d3e2', rr()));
      x += w + rr.range(3, 10);
    }
    // The glare goes on after the buildings, so it appears to lie on the glass in front of them.
    c.fill(
      intersect(
        pane,
        polygon([
          [364 + i * 100, 54],
          [400 + i * 100, 54],
          [364 + i * 100, 130],
        ]),
      ),
      '#ffffff',
      { opacity: 0.25 },
    );
  }
  // Sunlight falling from the window onto the wall and floor.
  c.fill(
    polygon([
      [360, 368],
      [760, 368],
      [700, 600],
      [180, 600],
    ]),
    '#fff6e0',
    { opacity: 0.22, blur: 30 },
  );
  // Floor.
  c.fill(
    rect(0, 430, W, H),
    linear(0, 430, 0, H, [
      [0, '#b08d6b'],
      [1, '#8c6a4c'],
    ]),
  );
  // Each board line starts at x on the wall and ends at 400 + 0.4 * (x - 400): the one from 800
  // reaches the bottom at 560, the one from 400 is almost vertical. Starting at -200 fills the
  // corners too.
  for (let x = -200; x < W + 200; x += 70)
    c.fill(capsule(x, 430, x - (x - 400) * 0.6, H, 1.5), '#6f5038', { opacity: 0.25 });
  // Desk.
  c.fill(rect(40, 330, 640, 350, 4), '#6b4b33');
  c.fill(rect(40, 326, 640, 336, 4), '#8b6446');
  c.fill(rect(60, 350, 76, 520, 3), '#4d3625');
  c.fill(rect(604, 350, 620, 520, 3), '#4d3625');
  // Laid after the desk legs, so the soft shadow also darkens their feet.
  c.fill(ellipse(340, 525, 290, 14), '#000000', { opacity: 0.18, blur: 16 });
  // Monitor.
  c.fill(rect(150, 150, 420, 310, 8), '#22262b');
  c.fill(
    rect(160, 160, 410, 300, 3),
    linear(160, 160, 410, 300, [
      [0, '#0a66c2'],
      [1, '#118bd8'],
    ]),
  );
  c.fill(rect(160, 160, 410, 178, 3), '#ffffff', { opacity: 0.9 });
  // Each text bar is 18 px shorter than the one above, with right ends at 300, 282, 264 and 246.
  for (let i = 0; i < 4; i++)
    c.fill(rect(172, 192 + i * 24, 300 - i * 18, 204 + i * 24, 3), '#ffffff', { opacity: 0.8 });
  c.fill(rect(318, 192, 398, 288, 6), '#ffffff', { opacity: 0.25 });
  c.fill(rect(268, 310, 302, 328), '#30353b');
  c.fill(rect(240, 322, 330, 328, 3), '#30353b');
  // Keyboard, mug, notebook.
  c.fill(rect(190, 332, 380, 340, 3), '#e4e6e8');
  c.fill(rect(460, 290, 492, 330, 6), '#ffffff');
  // From -π/2 to π/2 the arc is the right half of a ring, which makes the handle on the mug's
  // right side.
  c.fill(arc(494, 308, 10, -Math.PI / 2, Math.PI / 2, 5), '#ffffff');
  c.fill(rect(462, 296, 490, 304), '#0a66c2');
  // The pivot (560, 324) is the centre of the rectangle, so the notebook tilts in place. A
  // different pivot would also move it.
  c.fill(rotate(rect(520, 318, 600, 330, 2), 560, 324, -0.05), '#f3c26b');
  // A plant in a pot.
  c.fill(
    polygon([
      [66, 270],
      [126, 270],
      [118, 328],
      [74, 328],
    ]),
    '#d9653b',
  );
  const lr = rng(9);
  for (let i = 0; i < 11; i++) {
    // -π/2 points straight up, so the leaves fan out up to 1.1 radians to either side.
    const a = -Math.PI / 2 + lr.range(-1.1, 1.1),
      l = lr.range(40, 75);
    const ex = 96 + Math.cos(a) * l,
      ey = 268 + Math.sin(a) * l;
    // The ellipse is centred halfway between the pot and the leaf tip, is l long and turns by the
    // same angle, so each leaf begins at (96, 268) and ends at its tip.
    c.fill(
      rotate(ellipse((96 + ex) / 2, (268 + ey) / 2, l / 2, 9), (96 + ex) / 2, (268 + ey) / 2, a),
      mix('#2f7d4a', '#5fb36b', lr()),
    );
  }
  // Chair: back, seat, stem and base.
  c.fill(rect(326, 500, 344, 560), '#26292e');
  c.fill(capsule(270, 570, 400, 570, 10), '#26292e');
  for (const x of [270, 335, 400]) c.fill(circle(x, 578, 8), '#15171a');
  // Seat and back are painted after the stem and hide its top; being last in the scene, the chair
  // also stands in front of the desk.
  c.fill(rect(250, 470, 420, 506, 14), '#30343a');
  c.fill(rect(262, 370, 408, 480, 28), '#30343a');
  c.fill(rect(272, 380, 398, 470, 22), '#3b4047');
  return c;
}

// ---------- post2: a conference stage ----------

export function drawStage() {
  const W = 800,
    H = 600;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, H, [
      [0, '#0c1530'],
      [1, '#1a1030'],
    ]),
  );
  // Screen with a slide.
  const screen = rect(170, 70, 630, 330, 6);
  // Growing by 30 with a blur of 60 gives full strength at the screen's sides and none 60 px
  // further out. The screen is painted next and covers the middle.
  c.fill(grow(screen, 30), '#4a7cff', { opacity: 0.18, blur: 60 });
  c.fill(
    screen,
    linear(170, 70, 630, 330, [
      [0, '#ffffff'],
      [1, '#e8eef8'],
    ]),
  );
  c.fill(rect(200, 100, 420, 124, 4), '#0a66c2');
  c.fill(rect(200, 136, 360, 148, 3), '#9aa8bd');
  const bars = [0.35, 0.5, 0.45, 0.7, 0.85];
  // Bars stand on y = 300 and rise b * 130, so 0.85 is 110.5 px high. i / 4 runs from 0 to 1 over
  // the five bars; a sixth would take `mix` past its end colour.
  bars.forEach((b, i) =>
    c.fill(rect(210 + i * 44, 300 - b * 130, 240 + i * 44, 300, 3), mix('#118bd8', '#0a66c2', i / 4)),
  );
  c.fill(rect(200, 300, 440, 302), '#c4cdd8');
  c.fill(circle(530, 230, 62), '#e8eef8');
  c.fill(arc(530, 230, 48, -Math.PI / 2, Math.PI * 0.9, 22), '#118bd8');
  // Ends near 1.5π, the direction in which the first arc began at -π/2, and so closes the ring.
  // The inset is about 6 px but the round caps reach 11 px, so these ends lie over the first arc.
  c.fill(arc(530, 230, 48, Math.PI * 0.9 + 0.12, Math.PI * 1.5 - 0.12, 22), '#f4a261');
  // Stage.
  c.fill(
    rect(0, 400, W, 440),
    linear(0, 400, 0, 440, [
      [0, '#3a2f4f'],
      [1, '#241c36'],
    ]),
  );
  c.fill(rect(0, 398, W, 404), '#6d5a8c');
  // Spotlights.
  for (const [x, tx] of [
    [120, 300],
    [400, 420],
    [680, 520],
  ]) {
    // The beams are translucent and add up where they cross, so the light is strongest around the
    // speaker.
    c.fill(
      polygon([
        [x - 10, 0],
        [x + 10, 0],
        [tx + 70, 410],
        [tx - 70, 410],
      ]),
      '#fff3d6',
      { opacity: 0.12, blur: 24 },
    );
  }
  c.fill(ellipse(420, 404, 120, 16), '#fff3d6', { opacity: 0.25, blur: 20 });
  // Speaker at a lectern.
  c.fill(rect(402, 318, 438, 404, 10), '#22324a');
  c.fill(circle(420, 302, 16), '#c68a62');
  // The hair is a slightly larger circle, set 2 px higher and cut off at y = 296, which leaves the
  // face below uncovered.
  c.fill(intersect(circle(420, 298, 17), halfAbove(296)), '#2b1d16');
  c.fill(
    rect(470, 330, 530, 404, 4),
    linear(470, 0, 530, 0, [
      [0, '#2c3340'],
      [1, '#1d222b'],
    ]),
  );
  c.fill(rect(466, 324, 534, 334, 3), '#3b4454');
  c.fill(rect(488, 348, 512, 360, 2), '#118bd8');
  // The audience, in rows of silhouettes.
  const r = rng(17);
  // The row further back comes first and is smaller, so the front row overlaps it.
  for (const [row, y, s, color] of [
    [0, 500, 0.8, '#0d0c1a'],
    [1, 560, 1, '#070610'],
  ]) {
    // Spacing shrinks with the figures: 43 to 56 px in the back row, 54 to 70 in front. The offset
    // of 30 per row keeps the heads from standing in columns.
    for (let x = -20 + row * 30; x < W + 40; x += r.range(54, 70) * s) {
      const hy = y + r.range(-6, 6);
      c.fill(intersect(ellipse(x, hy + 60 * s, 38 * s, 42 * s), halfAbove(H)), color);
      c.fill(ellipse(x, hy, 17 * s, 20 * s), color);
    }
  }
  return c;
}

// ---------- post3: a laptop on a wooden desk, from above ----------

export function drawLaptop() {
  const W = 800,
    H = 600;
  const c = new Canvas(W, H);
  // Wooden planks.
  const r = rng(3);
  for (let i = 0; i < 6; i++) {
    const plank = rect(0, i * 100, W, i * 100 + 100);
    c.fill(
      plank,
      linear(0, 0, W, 0, [
        [0, mix('#a87a52', '#b98a5e', r())],
        [1, mix('#9a6c45', '#b07f55', r())],
      ]),
    );
    // Must come after the plank's fill and before the grain lines. A seed per plank keeps the
    // pattern from running on across the joints.
    c.texture(plank, { scale: 60, amount: 0.06, seed: i + 5, steps: 5, octaves: 2 });
    for (let k = 0; k < 5; k++) {
      const y = i * 100 + r.range(8, 92);
      // The wavelength is drawn afresh whenever the curve is evaluated, and `below` evaluates it
      // three times per pixel. Later draws from `r` therefore depend on how many pixels this band
      // covers.
      c.fill(
        below((x) => y + 3 * Math.sin(x / r.range(60, 120) + k), 0, W, y + 5),
        '#6e4a2c',
        { opacity: 0.08 },
      );
    }
    // The joint is drawn along the top of a plank, because one along the bottom would be half
    // covered by the next plank.
    c.fill(rect(0, i * 100 - 1, W, i * 100 + 1), '#5e3f26', { opacity: 0.6 });
  }
  // Laptop: shadow, base, keyboard, screen.
  c.fill(rect(150, 110, 610, 490, 18), '#000000', { opacity: 0.3, blur: 30 });
  c.fill(
    rect(140, 100, 600, 480, 18),
    linear(140, 100, 600, 480, [
      [0, '#e6e8eb'],
      [1, '#b9bec5'],
    ]),
  );
  c.fill(rect(160, 118, 580, 300, 8), '#14171c');
  c.fill(rect(170, 128, 570, 292, 4), '#1e2430');
  const colors = ['#c792ea', '#82aaff', '#c3e88d', '#f78c6c', '#89ddff', '#eeffff'];
  for (let i = 0; i < 12; i++) {
    // Every fourth line starts at the margin, the others are indented by 14, 28 or 42 px, so the
    // bars read as blocks of code.
    let x = 186 + (i % 4 === 0 ? 0 : r.int(1, 3) * 14);
    // The limit is drawn again at each test: the first bar is certain, a second passes with chance
    // 3/4, a third with 1/2 and a fourth with 1/4. There are never more than four.
    for (let k = 0; k < r.int(1, 4); k++) {
      const w = r.range(20, 80);
      // Keeps the text inside the screen, whose right edge is at 570.
      if (x + w > 556) break;
      c.fill(rect(x, 140 + i * 12.5, x + w, 146 + i * 12.5, 2), r.pick(colors), { opacity: 0.9 });
      x += w + 8;
    }
  }
  c.fill(rect(160, 300, 580, 306), '#9aa0a8');
  for (let row = 0; row < 5; row++) {
    for (let k = 0; k < 13; k++) {
      const x = 176 + k * 30,
        y = 318 + row * 26;
      c.fill(rect(x, y, x + 25, y + 21, 4), '#2a2e35');
    }
  }
  c.fill(rect(290, 448, 450, 470, 8), '#aab0b8', { opacity: 0.6 });
  c.fill(rect(302, 450, 438, 470, 8), '#c9cdd3');
  // Coffee.
  c.fill(circle(690, 140, 70), '#000000', { opacity: 0.25, blur: 20 });
  c.fill(circle(686, 134, 66), '#f4f1ec');
  c.fill(circle(686, 134, 44), '#ffffff');
  // The gradient centre sits 6 px up and left of the cup's centre, which makes the coffee look lit
  // from that side. Past its radius of 40 the last colour simply continues.
  c.fill(
    circle(686, 134, 36),
    radial(680, 128, 40, [
      [0, '#a0683c'],
      [0.8, '#5b331a'],
      [1, '#3f220f'],
    ]),
  );
  c.fill(capsule(730, 134, 752, 134, 14), '#ffffff');
  // Notebook and pen.
  c.fill(rotate(rect(630, 300, 780, 520, 6), 705, 410, 0.12), '#000000', { opacity: 0.25, blur: 18 });
  c.fill(rotate(rect(626, 292, 776, 512, 6), 701, 402, 0.12), '#fbfaf6');
  // The ruled lines turn about the notebook's pivot, not their own centres; that keeps them
  // parallel to the page and in place on it.
  for (let i = 0; i < 9; i++)
    c.fill(rotate(rect(640, 320 + i * 20, 764, 321.4 + i * 20), 701, 402, 0.12), '#9ec1e6', { opacity: 0.7 });
  c.fill(rotate(rect(626, 292, 644, 512, 6), 701, 402, 0.12), '#0a66c2');
  c.fill(capsule(60, 520, 150, 440, 9), '#1b1f26');
  c.fill(capsule(60, 520, 70, 511, 6), '#d4af37');
  // Phone.
  c.fill(rotate(rect(40, 140, 110, 280, 12), 75, 210, -0.15), '#000000', { opacity: 0.3, blur: 14 });
  c.fill(rotate(rect(36, 132, 106, 272, 12), 71, 202, -0.15), '#111318');
  // Only the shape is rotated: paints work in canvas coordinates, so the gradient keeps its
  // direction when the phone's angle changes.
  c.fill(
    rotate(rect(42, 142, 100, 262, 8), 71, 202, -0.15),
    linear(40, 140, 100, 260, [
      [0, '#118bd8'],
      [1, '#6a3d7c'],
    ]),
  );
  return c;
}

// ---------- post4: a dashboard with charts ----------

export function drawChart() {
  const W = 800,
    H = 600;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, H, [
      [0, '#eef3f8'],
      [1, '#e2e9f1'],
    ]),
  );
  // Paints the shadow first, 2 px right and 6 px down, then the white card over it. Contents must
  // be drawn after this call.
  const card = (x0, y0, x1, y1) => {
    c.fill(rect(x0 + 2, y0 + 6, x1 + 2, y1 + 6, 14), '#1d3557', { opacity: 0.12, blur: 18 });
    c.fill(rect(x0, y0, x1, y1, 14), '#ffffff');
  };
  // Three figure tiles.
  const tiles = [
    ['#118bd8', 0.7],
    ['#2a9d8f', 0.45],
    ['#f4a261', 0.6],
  ];
  tiles.forEach(([color, v], i) => {
    // Tiles are 226 px wide with gaps of 20, so the third ends at 758.
    const x = 40 + i * 246;
    card(x, 36, x + 226, 136);
    c.fill(rect(x + 20, 56, x + 100, 66, 4), '#aeb9c6');
    // The width is 30 + 110 * v, so 0.7 gives 107 px and even a value of 0 would leave a visible
    // bar.
    c.fill(rect(x + 20, 80, x + 20 + 110 * v + 30, 104, 6), '#1d3557');
    c.fill(circle(x + 190, 86, 20), color, { opacity: 0.18 });
    c.fill(
      polygon([
        [x + 180, 94],
        [x + 190, 76],
        [x + 200, 94],
      ]),
      color,
    );
  });
  // Line chart with a filled area.
  card(40, 160, 500, 560);
  c.fill(rect(64, 184, 200, 196, 4), '#1d3557');
  for (let i = 0; i < 5; i++) c.fill(rect(70, 250 + i * 64, 476, 251.5 + i * 64), '#e3e8ee');
  const r = rng(8);
  const pts = [];
  let v = 0.3;
  for (let i = 0; i <= 12; i++) {
    // The steps average +0.04, so the line wanders upwards; the clamp keeps it between 0.1 and
    // 0.95 of the chart's height.
    v = Math.max(0.1, Math.min(0.95, v + r.range(-0.12, 0.2)));
    // Values scale from the baseline at 506: 0.95 lands at 268.5, below the top grid line at 250.
    // The 13 points span x = 76 to 475.6.
    pts.push([76 + i * 33.3, 506 - v * 250]);
  }
  // Two baseline corners close the area, right before left, so that the outline doesn't cross
  // itself.
  c.fill(
    polygon([...pts, [476, 506], [76, 506]]),
    linear(0, 250, 0, 506, [
      [0, '#118bd8', 0.35],
      [1, '#118bd8', 0.02],
    ]),
  );
  for (let i = 1; i < pts.length; i++) c.fill(capsule(...pts[i - 1], ...pts[i], 4), '#0a66c2');
  // Dots follow once all segments are drawn, or the next segment would run over the dot before it.
  for (const p of pts) {
    c.fill(circle(...p, 6), '#ffffff');
    c.fill(circle(...p, 3.5), '#0a66c2');
  }
  // The comparison line lies 10 to 50 px below the main one, as 20 * sin(i) swings around 30, and
  // stops at the baseline.
  const prev = pts.map(([x, y], i) => [x, Math.min(506, y + 30 + 20 * Math.sin(i))]);
  for (let i = 1; i < prev.length; i++) c.fill(capsule(...prev[i - 1], ...prev[i], 2.5), '#f4a261', { opacity: 0.8 });
  // Donut and bars.
  card(524, 160, 760, 360);
  const parts = [
    ['#118bd8', 0.42],
    ['#2a9d8f', 0.26],
    ['#f4a261', 0.2],
    ['#e76f51', 0.12],
  ];
  // Starts at twelve o'clock. The shares must add up to 1 for the ring to close: 0.42 + 0.26 + 0.2
  // + 0.12.
  let a = -Math.PI / 2;
  for (const [color, f] of parts) {
    const b = a + f * 2 * Math.PI;
    // Each slice is trimmed by 0.04 radians at both ends, but `a` moves on by the full share, so
    // the trimming doesn't accumulate.
    c.fill(arc(642, 262, 62, a + 0.04, b - 0.04, 26), color);
    a = b;
  }
  c.fill(rect(616, 254, 668, 270, 4), '#1d3557');
  card(524, 384, 760, 560);
  [0.55, 0.8, 0.4, 0.95, 0.7].forEach((h, i) => {
    const x = 548 + i * 42;
    // All five bars use one gradient from 416 to 536, the full range of h * 120, so a colour
    // stands for a height and short bars show only the darker part.
    c.fill(
      rect(x, 536 - h * 120, x + 26, 536, 5),
      linear(0, 416, 0, 536, [
        [0, '#2a9d8f'],
        [1, '#1b6f66'],
      ]),
    );
  });
  return c;
}

// ---------- post5: a team in a bright office ----------

export function drawTeam() {
  const W = 800,
    H = 600;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, H, [
      [0, '#f5efe6'],
      [1, '#e3d9cb'],
    ]),
  );
  // Out-of-focus windows and lights behind the team.
  c.fill(
    rect(60, 40, 740, 330, 8),
    linear(0, 40, 0, 330, [
      [0, '#cfe6f7'],
      [1, '#eef6fb'],
    ]),
  );
  for (let x = 60; x <= 740; x += 170) c.fill(rect(x - 6, 40, x + 6, 330), '#f7f2ea', { blur: 8 });
  const r = rng(27);
  // Translucent, blurred discs pass for lights out of focus. They are painted before the people
  // and stay behind them.
  for (let i = 0; i < 18; i++) {
    c.fill(circle(r.range(60, 740), r.range(50, 320), r.range(12, 34)), r.pick(['#ffffff', '#ffe9b8', '#d7ecff']), {
      opacity: r.range(0.25, 0.5),
      blur: 10,
    });
  }
  c.fill(
    polygon([
      [640, 330],
      [700, 330],
      [720, 470],
      [620, 470],
    ]),
    '#3a7d44',
    { opacity: 0.6, blur: 16 },
  );
  // Back row, then front row, each person drawn whole.
  const back = [
    [150, 230, 1.15, 1],
    [400, 210, 1.2, 3],
    [650, 232, 1.1, 5],
  ];
  const front = [
    [270, 300, 1.35, 0],
    [530, 296, 1.35, 4],
  ];
  // Each entry holds the centre, the scale and an index into PEOPLE, which therefore needs at
  // least six entries. The back row comes first so that the front row overlaps it.
  for (const [cx, cy, k, who] of [...back, ...front]) {
    const p = PEOPLE[who];
    // The spread makes a new object, so the shared entry in PEOPLE stays unchanged; the values
    // after it replace any of the same name.
    drawPerson(c, { ...p, cx, cy, k, torso: true });
  }
  // A table edge in the foreground with a laptop.
  c.fill(
    rect(0, 520, W, H),
    linear(0, 520, 0, H, [
      [0, '#ffffff'],
      [1, '#e8e2d8'],
    ]),
  );
  // The table's edge is painted after the people, so the tabletop hides whatever reaches below it.
  c.fill(rect(0, 516, W, 524), '#cfc5b6');
  c.fill(
    polygon([
      [300, 470],
      [500, 470],
      [520, 522],
      [280, 522],
    ]),
    '#c2c7ce',
  );
  c.fill(rect(270, 518, 530, 530, 4), '#9ea5ad');
  return c;
}

// ---------- post6: towers by day ----------

export function drawCity() {
  const W = 800,
    H = 600,
    street = 500;
  const c = new Canvas(W, H);
  c.paint(
    linear(0, 0, 0, street, [
      [0, '#3d8fd9'],
      [0.7, '#9dcdf2'],
      [1, '#d6ecfa'],
    ]),
  );
  for (const [x, y, w, seed] of [
    [160, 90, 190, 1],
    [560, 60, 230, 4],
    [380, 170, 140, 6],
  ]) {
    const rr = rng(seed);
    const puffs = [];
    for (let i = 0; i < 5; i++) {
      // Runs from -0.5 to 0.5 across the cloud. The middle puff sits highest and gets a size
      // factor of 1.2, the outer ones 0.7.
      const t = i / 4 - 0.5;
      puffs.push(
        circle(
          x + t * w * 0.75,
          y - (0.3 - t * t) * w * 0.25 + rr.range(-4, 4),
          w * rr.range(0.16, 0.22) * (1.2 - Math.abs(t)),
        ),
      );
    }
    // A wide, flat ellipse fills the gaps between the puffs and gives the cloud an even underside.
    puffs.push(ellipse(x, y + w * 0.06, w * 0.5, w * 0.09));
    // Joined into one shape, so the opacity of 0.95 applies once and no seams show between the
    // puffs.
    const cloud = union(...puffs);
    c.fill(
      cloud,
      linear(0, y - w * 0.3, 0, y + w * 0.15, [
        [0, '#ffffff'],
        [1, '#dceaf6'],
      ]),
      { opacity: 0.95, blur: 2 },
    );
  }
  const r = rng(61);
  // Far towers, pale with haze.
  for (let x = -20; x < W;) {
    // Widths of 40 to 80 with gaps of 0 to 10 always move x forward, which ends the loop.
    const w = r.range(40, 80),
      h = r.range(120, 260);
    c.fill(rect(x, street - h, x + w, street), mix('#a9c4dc', '#c4d7e8', r()));
    x += w + r.range(0, 10);
  }
  // Near glass towers: sky-coloured faces, a mirrored streak, floor lines.
  const near = [
    [20, 150, 170],
    [190, 60, 120],
    [330, 110, 150],
    [500, 30, 130],
    [650, 140, 160],
  ];
  // Unlike the towers in `drawSkyline`, these hold left, top and width, so the right edge has to
  // be worked out.
  for (const [x0, top, w] of near) {
    const x1 = x0 + w;
    const face = rect(x0, top, x1, street);
    c.fill(
      face,
      linear(x0, top, x1, street, [
        [0, '#5f9fd6'],
        [0.5, '#2f6ea8'],
        [1, '#1f4d7a'],
      ]),
    );
    // The slanted streak is cut to the face. It comes before the floor lines, which then run over
    // it like the joints between panes.
    c.fill(
      intersect(
        face,
        polygon([
          [x0, top + 60],
          [x0 + w * 0.5, top],
          [x0 + w * 0.8, top],
          [x0, top + 200],
        ]),
      ),
      '#ffffff',
      { opacity: 0.18 },
    );
    for (let y = top + 14; y < street; y += 14) c.fill(rect(x0, y, x1, y + 1.5), '#0f2f4f', { opacity: 0.35 });
    // Three uprights divide the face into quarters. The - 2 in the limit stops a fourth from
    // landing on the right edge, even when the sums round slightly low.
    for (let x = x0 + w / 4; x < x1 - 2; x += w / 4)
      c.fill(rect(x - 0.8, top, x + 0.8, street), '#0f2f4f', { opacity: 0.3 });
    c.fill(rect(x0 - 4, top - 6, x1 + 4, top + 2, 2), '#d7e2ec');
  }
  // Street, trees, a bus.
  c.fill(rect(0, street, W, H), '#4c5560');
  c.fill(rect(0, street, W, street + 14), '#b9c0c8');
  for (let x = 20; x < W; x += 90) c.fill(rect(x, 552, x + 46, 558, 2), '#f2f2f2', { opacity: 0.9 });
  for (let x = 50; x < W; x += 160) {
    c.fill(rect(x - 4, 440, x + 4, street + 4), '#5b4636');
    // The crown is one union, so its three circles share a single gradient lit from the upper
    // left.
    c.fill(
      union(circle(x, 430, 30), circle(x - 22, 446, 22), circle(x + 22, 446, 22)),
      radial(x - 8, 420, 50, [
        [0, '#6fbf5e'],
        [1, '#2f7d3a'],
      ]),
    );
  }
  // The bus comes after the trees and hides the trunks at 530 and 690 behind it; the wheels follow
  // so that they overlap its lower edge.
  c.fill(rect(470, 456, 700, 524, 12), '#e63946');
  // Six windows, the last from 656 to 682; at x = 690 the loop ends, before the bus does at 700.
  for (let x = 486; x < 690; x += 34) c.fill(rect(x, 468, x + 26, 490, 3), '#bde0fe');
  c.fill(circle(510, 528, 12), '#1d1d1d');
  c.fill(circle(660, 528, 12), '#1d1d1d');
  return c;
}

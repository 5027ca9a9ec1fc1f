// Head-and-shoulders figures for the avatars and the team picture.
import {
  arc,
  capsule,
  circle,
  ellipse,
  halfAbove,
  halfBelow,
  intersect,
  linear,
  polygon,
  radial,
  rect,
  rgb,
  rng,
  shade,
  subtract,
  union,
} from './raster.mjs';

/**
 * A head-and-shoulders figure. (cx, cy) is the centre of the head, k its scale
 * (1 = a 160 px avatar).
 */
export function drawPerson(c, p) {
  const { cx, cy, k = 1 } = p;
  // X and Y place a point relative to the head's centre, K scales a length only. With cx 80 and k
  // 0.5, X(-38) is 61 and K(30) is 15. Y grows downwards, so negative values lie above the centre.
  // Later fills cover earlier ones, so the order of the steps matters.
  const X = (v) => cx + v * k,
    Y = (v) => cy + v * k,
    K = (v) => v * k;
  const skin = rgb(p.skin),
    hair = rgb(p.hair),
    shirt = rgb(p.shirt);

  // Long hair lies behind the head and shoulders.
  if (p.style === 'long') {
    c.fill(rect(X(-38), Y(-30), X(38), Y(62), K(30)), shade(hair, -0.05));
  }
  if (p.style === 'scarf') {
    c.fill(ellipse(X(0), Y(4), K(44), K(52)), p.hair);
  }
  // Shoulders and shirt.
  // A standing figure (`torso`) continues below the picture's frame.
  const shoulders = ellipse(X(0), Y(112), K(66), K(62));
  // The rectangle starts at the ellipse's centre line and has its half-width of 66, so the sides
  // continue straight down without a step.
  const body = p.torso ? union(shoulders, rect(X(-66), Y(112), X(66), Y(400))) : shoulders;
  c.fill(
    body,
    linear(X(0), Y(50), X(0), Y(p.torso ? 220 : 140), [
      [0, shade(shirt, 0.08)],
      [1, shade(shirt, -0.12)],
    ]),
  );
  // Neck with a shadow under the chin.
  if (p.style !== 'scarf') {
    c.fill(rect(X(-14), Y(18), X(14), Y(60), K(8)), shade(skin, -0.08));
    c.fill(ellipse(X(0), Y(30), K(15), K(8)), shade(skin, -0.2), { opacity: 0.5, blur: K(6) });
  }
  if (p.collar === 'v') {
    c.fill(
      polygon([
        [X(-16), Y(52)],
        [X(16), Y(52)],
        [X(0), Y(76)],
      ]),
      shade(skin, -0.08),
    );
  } else if (p.collar === 'shirt') {
    c.fill(
      polygon([
        [X(-20), Y(50)],
        [X(0), Y(62)],
        [X(-8), Y(76)],
      ]),
      '#ffffff',
    );
    c.fill(
      polygon([
        [X(20), Y(50)],
        [X(0), Y(62)],
        [X(8), Y(76)],
      ]),
      '#ffffff',
    );
  } else if (p.collar === 'jacket') {
    c.fill(
      polygon([
        [X(-14), Y(52)],
        [X(14), Y(52)],
        [X(0), Y(90)],
      ]),
      '#f4f4f4',
    );
    c.fill(
      polygon([
        [X(-2), Y(62)],
        [X(2), Y(62)],
        [X(4), Y(94)],
        [X(0), Y(100)],
        [X(-4), Y(94)],
      ]),
      p.tie ?? '#c0392b',
    );
    // The lapels mirror each other and meet the tie at its lower corners, (-4, 94) and (4, 94).
    c.fill(
      polygon([
        [X(-18), Y(48)],
        [X(-4), Y(94)],
        [X(-30), Y(70)],
      ]),
      shade(shirt, -0.2),
    );
    c.fill(
      polygon([
        [X(18), Y(48)],
        [X(4), Y(94)],
        [X(30), Y(70)],
      ]),
      shade(shirt, -0.2),
    );
  } else {
    // Any other collar value, such as 'crew', or none at all, gets this plain neckline.
    c.fill(arc(X(0), Y(52), K(15), 0, Math.PI, K(5)), shade(shirt, -0.2));
  }
  if (p.style === 'scarf') {
    // Drawn after the collar so that it hides the neckline, and before the head so that the face
    // stays in front.
    c.fill(intersect(ellipse(X(0), Y(10), K(44), K(54)), halfBelow(Y(20))), p.hair);
  }
  // Ears, head.
  c.fill(ellipse(X(-30), Y(2), K(7), K(10)), shade(skin, -0.06));
  c.fill(ellipse(X(30), Y(2), K(7), K(10)), shade(skin, -0.06));
  // The head reaches 30 to each side, exactly where the ears are centred, so it covers their inner
  // halves.
  const head = ellipse(X(0), Y(-4), K(30), K(37));
  c.fill(
    head,
    radial(X(-8), Y(-14), K(46), [
      [0, shade(skin, 0.06)],
      [1, shade(skin, -0.06)],
    ]),
  );
  if (p.style === 'scarf') {
    // The scarf frames the face.
    c.fill(subtract(ellipse(X(0), Y(-8), K(40), K(48)), ellipse(X(0), Y(-2), K(27), K(35))), p.hair);
    // The same ring again, as a faint black tint over the scarf's colour.
    c.fill(subtract(ellipse(X(0), Y(-8), K(40), K(48)), ellipse(X(0), Y(-2), K(27), K(35))), '#000000', {
      opacity: 0.06,
    });
  }

  // Hair.
  const top = intersect(ellipse(X(0), Y(-10), K(33), K(36)), halfAbove(Y(-14)));
  // The hair cap spans Y -46 to -14; most styles cut an ellipse out of it for the forehead. Here
  // the cut sits 10 to the right, which leaves more hair on the left. 'scarf' matches no branch
  // and gets no hair.
  if (p.style === 'short') {
    c.fill(subtract(top, ellipse(X(10), Y(-6), K(28), K(22))), hair);
  } else if (p.style === 'side') {
    c.fill(union(top, ellipse(X(-16), Y(-26), K(22), K(14))), hair);
    c.fill(capsule(X(-10), Y(-40), X(-2), Y(-30), K(2)), shade(hair, 0.15), { opacity: 0.6 });
  } else if (p.style === 'long') {
    c.fill(subtract(union(top, ellipse(X(0), Y(-26), K(34), K(18))), ellipse(X(6), Y(-6), K(28), K(20))), hair);
  } else if (p.style === 'bun') {
    c.fill(circle(X(0), Y(-46), K(15)), hair);
    c.fill(subtract(top, ellipse(X(0), Y(-8), K(29), K(24))), hair);
  } else if (p.style === 'curly') {
    const r = rng(7);
    const curls = [];
    for (let i = 0; i < 16; i++) {
      // Sixteen curls run from 1.02π to 1.98π, over the top of the head because the sine is
      // negative there. The first lands near (-32, -12). Dividing by 15 puts the last one exactly
      // at the end.
      const a = Math.PI * (1.02 + (i / 15) * 0.96);
      curls.push(circle(X(Math.cos(a) * 32), Y(-10 + Math.sin(a) * 34), K(r.range(11, 14))));
    }
    curls.push(ellipse(X(0), Y(-30), K(28), K(16)));
    c.fill(union(...curls), hair);
  } else if (p.style === 'bald') {
    c.fill(ellipse(X(-10), Y(-26), K(10), K(6)), '#ffffff', { opacity: 0.18, blur: K(6) });
  }
  // The beard is drawn before the mouth, which would otherwise be hidden. The darker pass leaves
  // out a circle of radius 22, so it shades the outer edge only.
  if (p.beard) {
    const beard = union(
      intersect(ellipse(X(0), Y(2), K(31), K(36)), halfBelow(Y(6))),
      ellipse(X(0), Y(7), K(13), K(5)),
    );
    c.fill(beard, hair);
    c.fill(subtract(beard, ellipse(X(0), Y(0), K(22), K(22))), '#000000', { opacity: 0.1 });
  }

  // Face.
  const eye = '#1f1a17';
  for (const s of [-1, 1]) {
    c.fill(circle(X(s * 11), Y(-2), K(3.2)), eye);
    // The +1 is not multiplied by s, so both glints sit on the same side of their pupils, at -10
    // and 12.
    c.fill(circle(X(s * 11 + 1), Y(-3), K(1)), '#ffffff', { opacity: 0.8 });
    c.fill(capsule(X(s * 6), Y(-11), X(s * 16), Y(-12), K(2.6)), shade(hair, -0.1), { opacity: 0.85 });
    if (!p.beard) c.fill(circle(X(s * 17), Y(10), K(6)), '#ff6b6b', { opacity: 0.12, blur: K(6) });
  }
  c.fill(capsule(X(0), Y(0), X(-2), Y(9), K(2.2)), shade(skin, -0.18), { opacity: 0.6 });
  const mouth = p.beard ? shade(p.skin, 0.2) : '#8a3b36';
  c.fill(arc(X(0), Y(p.beard ? 12 : 10), K(9), 0.35, Math.PI - 0.35, K(2.6)), mouth, { opacity: 0.9 });
  if (p.glasses) {
    // Lenses of radius 8 around ±11 end at ±3, where the bridge begins and ends.
    for (const s of [-1, 1]) c.fill(arc(X(s * 11), Y(-2), K(8), 0, 2 * Math.PI - 0.001, K(2.2)), '#2b2b2b');
    c.fill(capsule(X(-3), Y(-3), X(3), Y(-3), K(2)), '#2b2b2b');
  }
}

/**
 * The caller must add cx and cy, and k for another scale; drawPerson does not read bg. hair also
 * colours the scarf, the beard and the eyebrows, so the bald figure needs it too.
 */
export const PEOPLE = [
  { bg: '#cfe8fc', skin: '#f2c6a0', hair: '#4a2f1d', shirt: '#0a66c2', style: 'short', collar: 'shirt' },
  { bg: '#fde2c8', skin: '#8d5a3b', hair: '#1b1411', shirt: '#e4572e', style: 'curly', collar: 'v' },
  { bg: '#d8f3dc', skin: '#f5d3b5', hair: '#f1d9a4', shirt: '#2d6a4f', style: 'long', collar: 'crew' },
  {
    bg: '#e9defa',
    skin: '#c68a62',
    hair: '#2b1d16',
    shirt: '#3d405b',
    style: 'bald',
    beard: true,
    collar: 'jacket',
    tie: '#e9c46a',
  },
  { bg: '#ffe3ec', skin: '#e8b48f', hair: '#6b2d5c', shirt: '#f4a261', style: 'scarf', collar: 'crew' },
  { bg: '#fff3c4', skin: '#ffdbc2', hair: '#b5541c', shirt: '#264653', style: 'bun', glasses: true, collar: 'crew' },
];

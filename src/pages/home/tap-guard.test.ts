/*
 * These cases check which clicks TapGuard accepts as taps, by playing pointer events on a detached
 * element and asking about the click that ends them. The table sends each list of steps through
 * clickAfter with a fresh guard, so no row sees another's press. The last case keeps one guard for
 * two presses, to check that nothing carries over.
 */
import { describe, expect, it } from 'vitest';

import { TAP_SLOP, TapGuard } from './tap-guard';

type Step = ['down' | 'move' | 'hover', number, number];

/** Plays pointer events on a watched element, then a click at the last point. */
function clickAfter(steps: Step[], click: MouseEventInit = {}): boolean {
  const el = document.createElement('div');
  const inner = el.appendChild(document.createElement('span'));
  const guard = new TapGuard();
  guard.watch(el);
  let at = [0, 0];
  for (const [kind, x, y] of steps) {
    // The click is made at the last point played, as a release would be. With no steps it stays at
    // 0, 0 and the guard has no press to measure from.
    at = [x, y];
    const type = kind === 'down' ? 'pointerdown' : 'pointermove';
    // The guard ignores a move with no button held, so a hover has to report 0.
    const buttons = kind === 'hover' ? 0 : 1;
    // Dispatched on a child that stops it: the guard listens in the capture phase.
    inner.addEventListener(type, (e) => e.stopPropagation(), { once: true });
    inner.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, buttons, isPrimary: true, bubbles: true }));
  }
  return guard.isTap(new MouseEvent('click', { clientX: at[0], clientY: at[1], detail: 1, ...click }));
}

describe('TapGuard', () => {
  // With TAP_SLOP at 10, the wobble ends exactly 10 pixels away and passes, while the release at y
  // 61 is 11 away and fails.
  it.each<[string, Step[], MouseEventInit, boolean]>([
    ['a press released where it started is a tap', [['down', 50, 50]], {}, true],
    [
      'a press that wobbles within the slop is a tap',
      [
        ['down', 50, 50],
        ['move', 50 + TAP_SLOP, 50],
      ],
      {},
      true,
    ],
    [
      'a release just beyond the slop is no tap',
      [
        ['down', 50, 50],
        ['move', 50, 51 + TAP_SLOP],
      ],
      {},
      false,
    ],
    [
      'a pull down the list is no tap',
      [
        ['down', 50, 20],
        ['move', 50, 120],
        ['move', 50, 320],
      ],
      {},
      false,
    ],
    [
      'a drag that comes back to where it started is no tap',
      [
        ['down', 50, 50],
        ['move', 90, 50],
        ['move', 50, 50],
      ],
      {},
      false,
    ],
    [
      'hovering before the press does not count against a tap',
      [
        ['hover', 0, 0],
        ['hover', 300, 300],
        ['down', 50, 50],
      ],
      {},
      true,
    ],
    [
      'a click from the keyboard after a drag is a tap',
      [
        ['down', 50, 50],
        ['move', 200, 50],
      ],
      { detail: 0 },
      true,
    ],
    ['a click with no press seen is a tap', [], {}, true],
  ])('%s', (_name, steps, click, tap) => {
    expect(clickAfter(steps, click)).toBe(tap);
  });

  it('judges each press on its own: a tap after a drag is a tap', () => {
    const el = document.createElement('div');
    const guard = new TapGuard();
    guard.watch(el);
    const press = (x: number, y: number, to: number) => {
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: y, buttons: 1, isPrimary: true }));
      el.dispatchEvent(new PointerEvent('pointermove', { clientX: to, clientY: y, buttons: 1, isPrimary: true }));
      return guard.isTap(new MouseEvent('click', { clientX: to, clientY: y, detail: 1 }));
    };
    expect(press(10, 10, 200)).toBe(false);
    // The first press wandered 190 pixels. This one wanders 2, and is a tap only because a new
    // pointerdown sets the distance back to 0.
    expect(press(10, 10, 12)).toBe(true);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ReadyPlugins, runReadySteps } from './ready-steps';

function fakePlugins(native: boolean, calls: string[], failing?: string): ReadyPlugins {
  const step = (name: string) => async () => {
    calls.push(name);
    if (name === failing) throw new Error(`${name} is missing`);
  };
  return {
    isNativePlatform: () => native,
    statusBar: { setStyle: step('statusBar.setStyle') },
    splashScreen: { hide: step('splashScreen.hide') },
    keyboard: {
      setScroll: step('keyboard.setScroll'),
      setAccessoryBarVisible: step('keyboard.setAccessoryBarVisible'),
    },
  };
}

const ORDER = ['statusBar.setStyle', 'splashScreen.hide', 'keyboard.setScroll', 'keyboard.setAccessoryBarVisible'];

describe('ready steps', () => {
  it('run in their order on a phone', async () => {
    const calls: string[] = [];
    await runReadySteps(fakePlugins(true, calls));
    expect(calls).toEqual(ORDER);
  });

  it('do not run in a desktop browser', async () => {
    const calls: string[] = [];
    await runReadySteps(fakePlugins(false, calls));
    expect(calls).toEqual([]);
  });

  it('a failing step does not stop the later ones', async () => {
    const calls: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await runReadySteps(fakePlugins(true, calls, 'splashScreen.hide'));
      expect(calls).toEqual(ORDER);
      expect(logged).toHaveBeenCalledOnce();
      expect(String(logged.mock.calls[0]?.[0])).toContain('splashScreen.hide is missing');
    } finally {
      logged.mockRestore();
    }
  });
});

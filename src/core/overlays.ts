/**
 * How long an overlay may take to be created. Ionic fetches an overlay's code
 * the first time one is made; when that fetch fails, create() never settles,
 * and a control that waits for it would stay busy for good.
 */
export const OPEN_TIMEOUT_MS = 8000;

export class OverlayTimeout extends Error {
  constructor() {
    super('The overlay was not created in time: its code did not load');
    this.name = 'OverlayTimeout';
  }
}

/**
 * The overlay that `creating` makes, or a failure after `ms`. One that still
 * comes after that is removed unseen: the member has been told, and a new tap
 * makes a new one.
 */
export async function createOverlay<T extends Element>(creating: Promise<T>, ms = OPEN_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new OverlayTimeout()), ms);
  });
  try {
    return await Promise.race([creating, timeout]);
  } catch (err) {
    if (err instanceof OverlayTimeout)
      creating.then(
        (late) => late.remove(),
        () => {},
      );
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

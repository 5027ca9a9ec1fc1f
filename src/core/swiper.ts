import { lazy } from './lazy';

const swiperBundle = lazy(() => import('swiper/element/bundle'));
let registered = false;

/**
 * Fetches and evaluates Swiper's bundle without registering its elements: a
 * screen that will want it soon takes the long evaluation in a task of its own.
 */
export async function fetchSwiper(): Promise<void> {
  await swiperBundle();
}

/**
 * Registers Swiper's custom elements the first time a screen needs them. The
 * bundle is large, so it stays out of the first download: until it arrives a
 * slide set shows its slides as plain blocks. A failed load is tried again by
 * the next screen that needs it.
 */
export async function loadSwiper(): Promise<void> {
  const { register } = await swiperBundle();
  if (registered) return;
  register();
  registered = true;
}

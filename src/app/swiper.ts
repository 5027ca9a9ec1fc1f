let registered: Promise<void> | undefined;

/**
 * Registers Swiper's custom elements the first time a screen needs them. The
 * bundle is large, so it stays out of the first download: until it arrives a
 * slide set shows its slides as plain blocks.
 */
export function loadSwiper(): Promise<void> {
  registered ??= import('swiper/element/bundle').then((m) => m.register());
  return registered;
}

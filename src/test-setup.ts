// The compatibility script the app runs with (jsdom lacks requestIdleCallback, as iOS does).
import './polyfills';

// jsdom lacks matchMedia, which Ionic reads when it starts.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

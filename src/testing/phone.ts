/**
 * Makes the app believe it runs inside the phone app on `platform` ("web": a
 * desktop browser). `native` apart from the platform stands for a web view
 * without the bridge. Returns the undo, for afterEach.
 */
export function fakePhone(platform: 'ios' | 'android' | 'web', native = platform !== 'web'): () => void {
  const before = Object.getOwnPropertyDescriptor(window, 'Capacitor');
  Object.defineProperty(window, 'Capacitor', {
    configurable: true,
    writable: true,
    value: { isNativePlatform: () => native, getPlatform: () => platform },
  });
  return () => {
    if (before) Object.defineProperty(window, 'Capacitor', before);
    else delete (window as { Capacitor?: unknown }).Capacitor;
  };
}

import type { CapacitorConfig } from '@capacitor/cli';

// Run `npx cap sync` with the SERVICE_BASE_URL of the build. A service on plain
// http (the sample service on a computer in the local network) needs Android to
// allow cleartext traffic, and its pictures on the https page; a build for a
// https service gets neither.
const plainHttp = (process.env['SERVICE_BASE_URL'] ?? '').startsWith('http:');

const config: CapacitorConfig = {
  appId: 'com.corvana.talo',
  appName: 'Corvana',
  webDir: 'www',
  ...(plainHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    // Requests and their cookies go through the native layer: the web view runs on
    // its own origin (https://localhost, capacitor://localhost) and would drop the
    // service's session cookie as a third-party cookie.
    CapacitorHttp: { enabled: true },
    // The footer attachment lifts footers by the keyboard's height itself, so the
    // web view must not shrink as well.
    Keyboard: { resize: 'none' },
  },
};

export default config;

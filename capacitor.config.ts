import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvana.talo',
  appName: 'Corvana',
  webDir: 'www',
  plugins: {
    // The footer attachment lifts footers by the keyboard's height itself, so the
    // web view must not shrink as well.
    Keyboard: { resize: 'none' },
  },
};

export default config;

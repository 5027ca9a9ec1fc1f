import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvana.talo',
  appName: 'Corvana',
  webDir: 'www',
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;

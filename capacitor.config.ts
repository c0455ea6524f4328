import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.veredix.app',
  appName: 'Veredix',
  webDir: 'dist',
};

export default config;

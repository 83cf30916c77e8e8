/*
 * Names the app and the built web folder that Capacitor wraps.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vellicor.app',
  appName: 'Vellicor',
  webDir: 'dist',
};

export default config;

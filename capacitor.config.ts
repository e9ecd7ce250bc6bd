/*
 * Names the app for Capacitor and takes its web files from dist.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fieldsales.app',
  appName: 'Field Sales',
  webDir: 'dist',
};

export default config;

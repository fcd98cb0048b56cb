import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shell's build settings. The app id and name can be set for a build in the
 * environment (`APP_ID`, `APP_NAME`); these are the shipped ones.
 */
const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'com.vantrell.quorlin',
  appName: process.env.APP_NAME || 'Quorlin',
  webDir: 'www',
};

export default config;

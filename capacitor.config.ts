import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanmeng.cloudprint',
  appName: '蓝檬云打印',
  webDir: 'dist',
  // Every request of the web view, the home page included, identifies the app this way.
  overrideUserAgent: 'andiordAgent',
  android: {
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanmeng.cloudprint',
  appName: '蓝檬云打印',
  // CAPACITOR_WEB_DIR lets a check sync a build of its own without touching dist/.
  webDir: process.env.CAPACITOR_WEB_DIR || 'dist',
  // Every request of the web view, the home page included, identifies the app this way.
  // Spelled as the server expects it (README, "Spellings kept").
  overrideUserAgent: 'andiordAgent',
  // The web view's console reaches the system log in debug builds only: it may show what users typed,
  // and Chromium's own lines quote a failed request's URL, query included (a carrier token, for one).
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
    loggingBehavior: 'debug',
    webContentsDebuggingEnabled: false,
    // Pinch-zoom for people who need it; the screens that pinch themselves keep their touches (touch-action).
    zoomEnabled: true,
  },
  server: {
    androidScheme: 'https',
  },
};

export default config;

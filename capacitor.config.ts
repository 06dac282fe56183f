import type { CapacitorConfig } from '@capacitor/cli';

// A release is synced with TARVO_RELEASE=1: its native side then logs no plugin calls, which carry the
// session token. Debug builds keep Capacitor's logging.
const release = process.env.TARVO_RELEASE === '1';

// The embedded web section identifies the app to the service by this user-agent token; Android appends
// it (after a blank) to the web view's own user agent for every page the web view loads.
const config: CapacitorConfig = {
  appId: 'pk.tarvo.dudedivo',
  appName: 'TARVO Dudedivo',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  android: {
    appendUserAgent: 'TarvoBusinessApp/3.0.0',
  },
  plugins: {
    // Native HTTP spares the service's host from answering CORS; native cookies let the web section
    // hand its session to the service's pages.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;

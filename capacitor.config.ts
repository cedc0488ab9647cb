import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.quorvel.app',
  appName: 'Quorvel',
  webDir: 'dist',
  // Pinned: a later change of scheme gives the WebView a new origin and wipes its IndexedDB.
  server: { androidScheme: 'https' },
};

export default config;

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// Build settings: where the app finds its operator when the device host does not say.
// Empty means the demo service's defaults (src/base/build-settings.ts).
const buildSetting = (name: string) => JSON.stringify(process.env[name] ?? '');
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

export default defineConfig({
  plugins: [react()],
  root: '.',
  // Every file the page uses is imported, so Vite fingerprints it; nothing is copied as is.
  publicDir: false,
  define: {
    ORVELLO_CONFIG_URL: buildSetting('ORVELLO_CONFIG_URL'),
    ORVELLO_ROOM_HOST: buildSetting('ORVELLO_ROOM_HOST'),
    __ORVELLO_APP_VERSION__: JSON.stringify(appVersion),
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
  },
});

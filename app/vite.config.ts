import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './scripts/settings.ts';

export default defineConfig({
  plugins: [react()],
  define: {
    ...appDefines(process.env),
    // Browser tests open screens by route through a hook that only their build has.
    __TEST_HOOKS__: JSON.stringify(process.env.ZELBIN_TEST_HOOKS === '1'),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});

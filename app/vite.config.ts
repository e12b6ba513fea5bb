import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';
import { appDefines } from './scripts/settings.ts';
import { startupHtml } from './scripts/startupHtml.ts';

export default defineConfig({
  plugins: [react(), startupHtml(), precompress()],
  define: appDefines(process.env),
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});

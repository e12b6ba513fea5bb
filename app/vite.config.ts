import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './scripts/settings.ts';

export default defineConfig({
  plugins: [react()],
  define: appDefines(process.env),
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the same server under /studio/, beside the learner's app.
export default defineConfig({
  base: '/studio/',
  plugins: [react()],
  server: {
    // In development the console's API calls go to a server running beside Vite.
    proxy: { '/studio/api': process.env.STUDIO_API_TARGET ?? 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});

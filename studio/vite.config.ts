import { defineConfig, type ProxyOptions } from 'vite';
import react from '@vitejs/plugin-react';

const apiTarget = process.env.STUDIO_API_TARGET ?? 'http://127.0.0.1:8080';

// Vite's own server stands in for the studio server's origin: the server checks that writes come
// from its own origin, so the proxy presents them as such. Only `vite` and `vite preview` use it.
const apiProxy: Record<string, ProxyOptions> = {
  '/studio/api': {
    target: apiTarget,
    changeOrigin: true,
    headers: { origin: apiTarget },
  },
};

// The console is served by the same server under /studio/, beside the learner's app.
export default defineConfig({
  base: '/studio/',
  plugins: [react()],
  server: { proxy: apiProxy },
  preview: { proxy: apiProxy },
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './scripts/contentPolicy.ts';
import { precompress } from './scripts/precompress.ts';
import { buildSummary } from './scripts/buildSummary.ts';
import { appDefines } from './scripts/settings.ts';
import { startupHtml } from './scripts/startupHtml.ts';

export default defineConfig({
  // The policy is made last, from the page as the other plugins leave it (with its inlined styles).
  plugins: [react(), startupHtml(), contentPolicy(process.env), precompress(), buildSummary()],
  define: appDefines(process.env),
  build: {
    outDir: 'dist',
    target: 'es2022',
    assetsInlineLimit: 0,
    // The Brotli pass takes most of the build by design; its timing warning would be noise every time.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});

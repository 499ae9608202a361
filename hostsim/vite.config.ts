import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The host simulator is served by the reference stack under /host/.
export default defineConfig({
  root: 'hostsim',
  base: '/host/',
  plugins: [react()],
  // A developer tool: one bundle is fine.
  build: { outDir: '../dist-hostsim', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});

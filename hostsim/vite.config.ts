import { defineConfig } from 'vite';

// The host simulator is served by the reference stack under /host/.
export default defineConfig({
  root: 'hostsim',
  base: '/host/',
  build: { outDir: '../dist-hostsim', emptyOutDir: true },
});

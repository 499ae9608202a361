import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The log level is fixed at build time: 5 (none) unless PALOMIREX_LOG_LEVEL lowers it.
const logLevel = Number(process.env.PALOMIREX_LOG_LEVEL ?? '5');

export default defineConfig({
  root: 'client/web',
  base: '/',
  plugins: [react()],
  define: {
    __LOG_LEVEL__: JSON.stringify(
      Number.isInteger(logLevel) && logLevel >= 0 && logLevel <= 5 ? logLevel : 5,
    ),
  },
  build: {
    outDir: process.env.PALOMIREX_OUT_DIR ?? '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    // The benchmark follows the entry's chunks through it to count the first screen's bundle.
    manifest: true,
    rolldownOptions: {
      output: {
        // The libraries under every screen in one chunk, which the entry has evaluated before the client's
        // own modules (see web/libraries.ts): one file rather than several that compress worse apart.
        codeSplitting: {
          groups: [
            {
              name: 'libraries',
              test: /node_modules[\\/](react|react-dom|scheduler|mobx|mobx-react-lite)[\\/]/,
            },
            // What both first screens (the channel and the directory) draw with, in one chunk rather than
            // the many small ones that the lazily loaded screens' sharing would cut it into.
            {
              name: 'screenParts',
              test: /client[\\/](screens[\\/](RootContext|Layout|frameScale|icons|common[\\/](?!VqTextField|bidiText))|base[\\/]|directory[\\/](directoryTypes|ContactEntry|UserEntry|UserDetails)\.|shell[\\/](browserLinks|MobileBridge)|messaging[\\/]AttachmentFile)/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173, strictPort: false },
});

/*
 * Runs browser-side tests under jsdom and server, schema and bench tests under Node, as two
 * projects that inherit the root plugins and define through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Vitest picks this file over vite.config.ts and doesn't merge them, so __LOG_LEVEL__ must be
 * defined again; '5' is substituted as the number 5.
 */
export default defineConfig({
  plugins: [react()],
  define: { __LOG_LEVEL__: '5' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/**/*.test.{ts,tsx}', 'hostsim/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['client/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          // The server's libraries load graphql's CommonJS build; the source must share that one copy.
          alias: [{ find: /^graphql$/, replacement: 'graphql/index.js' }],
          include: ['server/**/*.test.ts', 'schema/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});

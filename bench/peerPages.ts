/**
 * The benchmark's peer pages, built with the same React as the client: a chat on react-virtuoso and on
 * @tanstack/react-virtual, and a directory on react-virtuoso. They ask the same API for the same rows.
 */
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const PEER_PAGES = ['chatVirtuoso', 'chatTanstack', 'directoryVirtuoso'] as const;
export type PeerPage = (typeof PEER_PAGES)[number];

/** Builds the peer pages into a folder that a stack serves as its client; returns the folder. */
export async function buildPeerPages(): Promise<string> {
  const root = path.resolve('bench/peers');
  const outDir = path.resolve('bench-results/peers');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(PEER_PAGES.map((name) => [name, path.join(root, `${name}.html`)])),
      },
    },
  });
  return outDir;
}

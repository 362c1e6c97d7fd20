import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { e2eWorkers } from './e2e/ports.ts';

const app = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': app } },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts', 'app/test/**/*.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          // a page's first mount transforms Vant and its styles, which on a busy machine takes
          // longer than the default 5 s; this is a guard against hangs, not a measure of speed
          testTimeout: 20_000,
          // Vant's modules import their CSS; let Vite load them instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          testTimeout: 20_000,
          include: ['server/test/**/*.test.ts', 'server/src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          // a browser under load (CI runs everything on one machine) answers later than 1 s; a
          // screen that closes 1 s after its answer must not race the default wait
          expect: { poll: { timeout: 5_000 } },
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // several files at once, each against its worker's own stack (e2e/global-setup.ts);
          // after the unit and server tests, which want every processor
          maxWorkers: e2eWorkers(),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

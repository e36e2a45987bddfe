import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define their elements when asked: the ones the app
        // never uses are left out rather than shipped and evaluated at start.
        moduleSideEffects: [{ test: /@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false }],
      },
    },
  },
  resolve: {
    // Ionic's React wrappers need the browser builds of @lit/react under jsdom.
    conditions: ['browser', 'module', 'import', 'default'],
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    server: {
      deps: { inline: [/@lit\/react/, /@stencil\/react-output-target/, /@ionic\/react/] },
    },
    testTimeout: 30_000,
  },
});

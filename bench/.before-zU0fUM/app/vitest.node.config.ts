import { defineConfig } from 'vitest/config';
import app from './vite.config';

// The tests of modules that need no DOM, with the app's build plug-ins and test set-up. The few among
// them that read the page (its address, storage, audio, clipboard, orientation) ask for jsdom in their
// first line.
export default defineConfig({
  ...app,
  test: {
    ...app.test,
    name: 'app-node',
    environment: 'node',
    include: ['src/**/*.test.ts', 'vite/**/*.test.ts', 'test/**/*.test.ts'],
  },
});

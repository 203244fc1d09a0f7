import { defineConfig } from 'vitest/config';

// The native projects' checks: plain Node, apart from the Angular unit tests under src/.
export default defineConfig({
  test: { root: __dirname, include: ['*.test.ts'], environment: 'node' },
});

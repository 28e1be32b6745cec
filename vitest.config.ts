/*
 * Runs the src, server and scripts tests in Node, so no DOM globals exist by default.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

/**
 * A `.test.tsx` file is picked up only under src.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});

import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // The app logs its requests; a background request that ends after its
    // test file would otherwise log into a closed worker and fail the run.
    disableConsoleIntercept: true,
  },
});

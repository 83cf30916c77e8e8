import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The server serves the build under /console/; the dev server hands the API and pictures to a
// backend running locally.
const backend = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  base: '/console/',
  build: {
    target: 'es2022',
    // antd's shared chunk is large by nature; each page is its own chunk.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: {
      '/console/api': backend,
      '/uploads': backend,
      '/media': backend,
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
  },
});

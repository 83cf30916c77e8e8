import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server talks to a locally running backend; the built app is served by that backend.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5173,
  },
});

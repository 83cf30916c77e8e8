import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server talks to a locally running backend; the built app is served by that backend.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic registers each web component from the module that defines it, and Swiper's module index
      // re-exports every module: what the app never uses can go, which the packages do not declare.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) &&
          !/[\\/]swiper[\\/]modules[\\/]index\.mjs$/.test(id),
      },
    },
  },
  server: {
    port: 5173,
  },
});

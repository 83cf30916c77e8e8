import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const unusedIonic = fileURLToPath(new URL('./src/ui/unusedIonic.ts', import.meta.url));
const unusedComponents = ['ion-back-button', 'ion-router-outlet', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs'];

// The dev server talks to a locally running backend; the built app is served by that backend.
export default defineConfig({
  plugins: [react()],
  base: './',
  resolve: {
    // Ionic components the app never renders stay out of the build (see src/ui/unusedIonic.ts).
    alias: unusedComponents.map((name) => ({
      find: new RegExp(`^@ionic/core/components/${name}\\.js$`),
      replacement: unusedIonic,
    })),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Ionic registers each web component from the module that defines it, and Swiper's module index
      // re-exports every module: what the app never uses can go, which the packages do not declare.
      treeshake: {
        manualPureFunctions: ['createForwardRef'],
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

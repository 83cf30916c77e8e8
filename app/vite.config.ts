import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const unusedIonic = fileURLToPath(new URL('./src/ui/unusedIonic.ts', import.meta.url));
const unusedComponents = ['ion-back-button', 'ion-router-outlet', 'ion-tab', 'ion-tab-bar', 'ion-tab-button', 'ion-tabs'];

// The dev server talks to a locally running backend; the built app is served by that backend.
// V8 compiles every function of a script that starts with this comment ahead, off the main thread,
// where it would otherwise compile each on its first call: the start module's functions nearly all
// run in the first render.
const compileAhead: Plugin = {
  name: 'compile-start-ahead',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    }
  },
};

export default defineConfig({
  plugins: [
    react(),
    compileAhead,
    // Installable web app: the manifest, and a worker (src/sw.ts) that keeps the built app so that a
    // start without a network loads it, and that takes over at once when a new build comes.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: 'Vellicor',
        short_name: 'Vellicor',
        description: '选课、预约与课堂',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FF7C5E',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        // One classic script, as the worker is registered; the "es" build sets an option Vite 8 calls deprecated.
        rollupFormat: 'iife',
      },
    }),
  ],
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
    // One style sheet with the first screen: a sheet added when a later part's code loads restyles the
    // whole page, and each preload link the loader adds for it costs the main thread too; the
    // service worker keeps every file, and the idle-time preloads fetch the code ahead anyway.
    cssCodeSplit: false,
    modulePreload: false,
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

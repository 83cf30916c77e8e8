import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Component tests run in happy-dom; files of pure logic opt into node with a
// `// @vitest-environment node` comment. Ionic ships ESM that must go through Vite's transform.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'happy-dom',
    server: {
      deps: {
        inline: ['@ionic/react', '@ionic/core', '@lit/react'],
      },
    },
    restoreMocks: true,
    testTimeout: 10_000,
  },
});

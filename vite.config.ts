import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontSlicesPlugin } from './scripts/font_slices.js';
import { serviceWorkerPlugin } from './scripts/service_worker.js';

export default defineConfig({
  plugins: [
    react(),
    fontSlicesPlugin(),
    serviceWorkerPlugin(),
    {
      // Ionic's component modules are free of side effects but do not say so; marking them lets
      // the bundler drop the ~70 components the app never renders.
      name: 'ionic-side-effect-free',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (resolved && /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(resolved.id)) {
          return { ...resolved, moduleSideEffects: false };
        }
        return resolved;
      },
    },
  ],
  server: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
});

import { createServer, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fontSlicesPlugin } from './scripts/font_slices.js';
import { serviceWorkerPlugin } from './scripts/service_worker.js';

/**
 * Writes the login screen's first frame into index.html, so it is drawn as soon as the page
 * and its stylesheet are here, before the scripts; the app then takes it over in place.
 */
function prerenderLoginPlugin(): Plugin {
  let base = '/';
  return {
    name: 'prerender-login',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    async transformIndexHtml(html, ctx) {
      // The app's page only (other pages, such as the benches', have roots of their own).
      if (ctx.path !== '/index.html') return html;
      const server = await createServer({
        configFile: false,
        base,
        logLevel: 'error',
        plugins: [react()],
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
      });
      try {
        const { loginMarkup } = (await server.ssrLoadModule('/src/view/sign_in/login_prerender.tsx')) as { loginMarkup: () => string };
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty root element');
        // React hoists the logo's preload out of the screen; it belongs in the head, where it
        // starts the logo's download early and stays out of the tree the app takes over.
        const preloads: string[] = [];
        const markup = loginMarkup().replace(/<link rel="preload"[^>]*>/g, (link) => {
          preloads.push(link);
          return '';
        });
        return html.replace('</head>', `${preloads.join('')}</head>`).replace(root, `<div id="root">${markup}</div>`);
      } finally {
        await server.close();
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    fontSlicesPlugin(),
    serviceWorkerPlugin(),
    prerenderLoginPlugin(),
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

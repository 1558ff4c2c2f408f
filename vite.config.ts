import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { expandPage } from './src/page';

// Relative asset paths: the built app can be served from any origin and path. The service worker precaches the
// whole built app so it opens with no network; the back office's own paths always go to the network.
/**
 * The Content-Security-Policy's sources for the development hosts a build may reach over plain HTTP (the same
 * VITE_PLAIN_HTTP_HOSTS the app checks service URLs against): "host" allows any port, "host:port" that one.
 */
export function plainHttpSources(hosts: string): string {
  return hosts
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9.-]+(:\d{1,5})?$/.test(h))
    .map((h) => (h.includes(':') ? `http://${h}` : `http://${h}:*`))
    .join(' ');
}

function contentSecurityPolicy(mode: string): Plugin {
  const sources = plainHttpSources(loadEnv(mode, process.cwd(), 'VITE_').VITE_PLAIN_HTTP_HOSTS ?? '');
  return {
    name: 'tarvellon-csp',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace(' %TARVELLON_PLAIN_HTTP_SOURCES%', sources ? ` ${sources}` : '') },
  };
}

/** The page's parts made from the registries (the van check's questions). */
function madeParts(): Plugin {
  return { name: 'tarvellon-page', transformIndexHtml: { order: 'pre', handler: expandPage } };
}

export default defineConfig(({ mode }) => ({
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: true },
  plugins: [
    contentSecurityPolicy(mode),
    madeParts(),
    VitePWA({
      // A new build waits until the app is next started: a reload under the worker's feet would lose the
      // choices of an update dialog half filled in.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon.svg'],
      manifest: {
        name: 'Tarvellon',
        short_name: 'Tarvellon',
        description: 'The repair worker\'s jobs, on the device and offline',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#11161c',
        background_color: '#11161c',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,wasm,webmanifest}'],
        // The QR decoder's WebAssembly is larger than Workbox's 2 MiB default and must be precached too.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The back office serves the app too: its service, the app package and its admin page are never the app.
        navigateFallbackDenylist: [/\/ws\//, /\/app\//, /\/admin/],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
}));

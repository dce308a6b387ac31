import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The launch screen's chunks (module, layout, their imports and styles) are announced in index.html,
 * so that they download beside the entry instead of after it has run.
 */
function preloadLaunchScreen(files: string[]): Plugin {
  return {
    name: 'velquor-preload-launch-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || js.has(fileName) || chunk.isEntry) return;
          js.add(fileName);
          for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c);
          for (const i of chunk.imports) visit(i);
        };
        for (const f of files) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\?.*$/, '').endsWith(f));
          if (!chunk) throw new Error(`launch screen file ${f} is in no chunk`);
          visit(chunk.fileName);
        }
        return [
          ...[...css].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...[...js].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The client is a static, relocatable app: relative asset URLs, one entry, one lazily loaded chunk
// per screen module and per page layout (content-hashed names keep caches honest between builds).
// The service worker (app/platform/offline/sw.ts) precaches all of it, so the app starts offline.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // What every screen needs (server client, store, screen kit basics) travels as one chunk
        // instead of many tiny ones, each of which costs the first screen a fetch and a module.
        codeSplitting: {
          groups: [
            {
              name: 'shell',
              test: /app\/(module\/common|platform\/(store|http|screen|ui\/toast|ui\/loading))\.ts$/,
            },
          ],
        },
      },
    },
  },
  plugins: [
    preloadLaunchScreen(['module/login/login.ts', 'page/login/login.html']),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'platform/offline',
      filename: 'sw.ts',
      // The manifest is our own file in public/; registration is done by the app at start-up.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,jpg,png,svg,webmanifest}'],
        // settings.json is asked for afresh on every start (network first, kept copy offline).
        globIgnores: ['settings.json'],
      },
    }),
  ],
  server: {
    proxy: {
      '/mobileQes': 'http://127.0.0.1:8080',
      '/qes': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
    },
  },
});

import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The first screen as index.html brings it: the entry's styles (the shell's and the launch
 * screen's) are written into the page, so that nothing waits for a stylesheet to arrive (the file
 * itself is dropped: no page asks for it), and the page is not drawn before the entry has run, so
 * that no empty frame is drawn ahead of the first screen.
 */
function firstScreen(): Plugin {
  return {
    name: 'velquor-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      let html = String(page.source);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const script = new RegExp(
          `<script type="module"([^>]*src="\\./${file.fileName.replace(/[.]/g, '\\.')}")`,
        );
        if (!script.test(html)) throw new Error(`no script ${file.fileName} in index.html`);
        html = html.replace(script, '<script type="module" blocking="render"$1');
        for (const name of file.viteMetadata?.importedCss ?? []) {
          const css = bundle[name];
          if (css?.type !== 'asset') continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.]/g, '\\.')}"[^>]*>`,
          );
          if (!link.test(html)) throw new Error(`no link to ${name} in index.html`);
          // A "</style" inside the text would end the element early; CSS never needs one.
          const text = String(css.source).replace(/<\/style/gi, '<\\/style');
          html = html.replace(link, () => `<style>${text.trim()}</style>`);
          delete bundle[name];
        }
      }
      page.source = html;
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
  },
  plugins: [
    firstScreen(),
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

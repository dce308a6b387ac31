import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, minifySync, type Plugin, type ProxyOptions, transformWithOxc } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LAUNCH_PATH } from './app/routes';

/**
 * The first screen as index.html brings it: the entry's styles (the shell's and the launch
 * screen's) are written into the page, so that nothing waits for a stylesheet to arrive (the file
 * itself is dropped: no page asks for it), and the launch page's layout stands in the page, so
 * that the phone draws it as soon as the page is read, while the scripts still load. The router
 * takes that page over as its first page; until the launch screen has bound it, the small script
 * in index.html answers its taps.
 */
function firstScreen(): Plugin {
  let root = '';
  return {
    name: 'velquor-first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      root = c.root;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      let html = String(page.source);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        // The entry is fetched at once but run by the script in index.html, once the drawn page is
        // on screen.
        const tag = `<script type="module" crossorigin src="./${file.fileName}"></script>`;
        if (!html.includes(tag)) throw new Error(`no script ${file.fileName} in index.html`);
        html = html.replace(
          tag,
          () => `<link rel="modulepreload" crossorigin href="./${file.fileName}" data-entry />`,
        );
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
      const layout = fs.readFileSync(path.join(root, `${LAUNCH_PATH}.html`), 'utf8').trim();
      const slot = '<main id="app"></main>';
      if (!html.includes(slot)) throw new Error(`no ${slot} in index.html`);
      const file = path.join(root, 'firstpage.ts');
      const plain = (await transformWithOxc(fs.readFileSync(file, 'utf8'), file)).code;
      const script = minifySync('firstpage.js', plain)
        .code.trim()
        .replace(/<\/script/gi, '<\\/script');
      html = html.replace(
        slot,
        () =>
          `<main id="app"><section class="page" data-path="${LAUNCH_PATH}" data-drawn style="animation: none">${layout}</section></main><script>${script}</script>`,
      );
      page.source = html;
    },
  };
}

// The client is a static, relocatable app: relative asset URLs, one entry, one lazily loaded chunk
// per screen module and per page layout (content-hashed names keep caches honest between builds).
// The service worker (app/platform/offline/sw.ts) precaches all of it, so the app starts offline.
const DEV_SERVER = 'http://127.0.0.1:8080';

/** The dev server hands the app's calls to the learning server on :8080. That server takes an
 * operation only from its own origins, so a call from this dev server's own page goes on as
 * from the learning server's; a call that another site's page sends keeps its Origin and stays
 * refused. */
const toServer: ProxyOptions = {
  target: DEV_SERVER,
  changeOrigin: true,
  configure(proxy) {
    proxy.on('proxyReq', (proxyReq, req) => {
      const origin = req.headers.origin;
      const host = req.headers.host;
      if (origin && host && (origin === `http://${host}` || origin === `https://${host}`))
        proxyReq.setHeader('origin', DEV_SERVER);
    });
  },
};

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
      '/mobileQes': toServer,
      '/qes': toServer,
      '/upload': toServer,
    },
  },
});

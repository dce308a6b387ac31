import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { defineConfig, type Plugin, type ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { LAUNCH_PATH } from './app/launchpath.ts';

/** The staff console's page (app/console/), served at /console/. */
const CONSOLE_PAGE = 'console/index.html';
/** The early script (see app/platform/launch.ts), an entry of its own beside index.html's. */
const EARLY_SCRIPT = 'firstpage.ts';
/** Nothing is drawn before the early script has run (or failed): a start that shows another page
 * first (a deep link, a user still signed in) never shows the drawn launch page. */
const RENDER_BLOCKING = ' blocking="render"';

/**
 * The first screen as index.html brings it, from the dev server and the build alike: the launch
 * page's layout stands in the page, so that the phone draws it as soon as the page is read, while
 * the scripts still load; the early script, a module script of its own, comes ahead of the app's
 * entry and answers the page until the launch screen has bound it (the router takes the page over
 * as its first page). Nothing is inline: the page starts under a policy of script-src 'self'. In
 * the build the entry's styles (the shell's and the launch screen's) are written into the page as
 * well, so that nothing waits for a stylesheet to arrive (the file itself is dropped: no page asks
 * for it).
 */
function firstScreen(): Plugin {
  let root = '';
  const inPage = (html: string, what: string, at: string, text: string) => {
    if (!html.includes(at)) throw new Error(`no ${what} in index.html`);
    return html.replace(at, () => text);
  };
  return {
    name: 'velquor-first-screen',
    config(c) {
      const at = path.resolve(c.root ?? '.');
      return {
        build: {
          rolldownOptions: {
            input: {
              index: path.join(at, 'index.html'),
              firstpage: path.join(at, EARLY_SCRIPT),
              // The staff console: a page of its own, sharing none of the phone's first screen.
              console: path.join(at, CONSOLE_PAGE),
            },
          },
        },
      };
    },
    configResolved(c) {
      root = c.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(source, ctx) {
        // Only the phone's page carries the launch screen; the console's is left as it is.
        if (ctx.path !== '/index.html') return source;
        let html = source;
        const layout = fs.readFileSync(path.join(root, `${LAUNCH_PATH}.html`), 'utf8').trim();
        html = inPage(
          html,
          'app slot',
          '<main id="app"></main>',
          `<main id="app"><section class="page" data-path="${LAUNCH_PATH}" data-drawn style="animation: none">${layout}</section></main>`,
        );
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry) {
          // The dev server: the sources as they are, the early script in the head (before the entry,
          // which the page's body holds).
          return inPage(
            html,
            'head',
            '</head>',
            `<script type="module"${RENDER_BLOCKING} src="/${EARLY_SCRIPT}"></script></head>`,
          );
        }
        const bundle = ctx.bundle;
        const early = Object.values(bundle).find(
          (f) => f.type === 'chunk' && f.isEntry && f.facadeModuleId === path.join(root, EARLY_SCRIPT),
        );
        if (early?.type !== 'chunk') throw new Error(`no chunk of ${EARLY_SCRIPT}`);
        const script = (file: string, more = '') =>
          `<script type="module"${more} crossorigin src="./${file}"></script>`;
        const preload = (file: string) => `<link rel="modulepreload" crossorigin href="./${file}">`;
        // The entry imports the early script too: its own element stands first instead of a preload.
        html = html.replace(preload(early.fileName), '');
        html = inPage(
          html,
          `script ${entry.fileName}`,
          script(entry.fileName),
          [
            script(early.fileName, RENDER_BLOCKING),
            ...early.imports.map(preload),
            script(entry.fileName),
          ].join('\n    '),
        );
        for (const name of entry.viteMetadata?.importedCss ?? []) {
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
        return html;
      },
    },
  };
}

/** Text files worth compressing; settings.json stays plain, as a host edits it in place. */
const COMPRESSIBLE = /\.(html|js|css|svg|webmanifest|json)$/;
const NOT_COMPRESSED = new Set(['settings.json']);
/** Below this, compression saves less than a packet. */
const MIN_COMPRESSED = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * A brotli and a gzip copy (`.br`, `.gz`) beside every larger text file of the build, once the
 * service worker is written too, so that a server can send them as they are (the reference
 * server does) instead of the plain file. The worker's precache names only the plain files.
 */
function precompressed(): Plugin {
  let outDir = '';
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const at = path.join(dir, e.name);
      return e.isDirectory() ? files(at) : [at];
    });
  return {
    name: 'velquor-precompressed',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error) {
        if (error) return;
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.test(file) || NOT_COMPRESSED.has(path.relative(outDir, file))) continue;
          const text = fs.readFileSync(file);
          if (text.length < MIN_COMPRESSED) continue;
          const [br, gz] = await Promise.all([
            brotli(text, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            }),
            gzip(text, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < text.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < text.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * The phone sends an operation by its declaration's path and methods and never reads the schema of
 * its answer (the server and its tests do): in the app's build each declaration's `answer` is
 * dropped, so that the schemas stay off the phone and out of the first screen's weight.
 */
function answersOffThePhone(): Plugin {
  const declarations = /[\\/]shared[\\/]ops[\\/](?!op\.ts$)[^\\/]+\.ts$/;
  return {
    name: 'velquor-answers-off-the-phone',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!declarations.test(id)) return null;
      const cuts: Array<[number, number]> = [];
      const walk = (node: unknown): void => {
        if (!node || typeof node !== 'object') return;
        const n = node as { type?: string; key?: { name?: string }; value?: { start: number; end: number } };
        if (n.type === 'Property' && n.key?.name === 'answer' && n.value)
          cuts.push([n.value.start, n.value.end]);
        for (const v of Object.values(node)) if (v && typeof v === 'object') walk(v);
      };
      walk(this.parse(code));
      let out = code;
      for (const [start, end] of cuts.sort((a, b) => b[0] - a[0]))
        out = `${out.slice(0, start)}0${out.slice(end)}`;
      return { code: out, map: null };
    },
  };
}

// The client is a static, relocatable app: relative asset URLs, one entry (and the early script
// beside it, firstScreen above), one lazily loaded chunk per screen module and per page layout (content-hashed names keep caches honest between builds).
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
    // No polyfill for <link rel="modulepreload">: every browser the app serves knows it but iOS
    // before 17, where the entry's imports then load as they are met. Its bytes would travel on the
    // first screen for everyone.
    modulePreload: {
      polyfill: false,
      // A screen's styles load with it (the entry lists them); its scripts' own imports are left
      // to the browser, which fetches them as it reads the screen's chunk. The list of every
      // chunk's scripts would otherwise travel in the entry, on the first screen; once the service
      // worker holds the app (it precaches every file after the first start), nothing waits.
      resolveDependencies: (_file, deps) => deps.filter((d) => d.endsWith('.css')),
    },
  },
  plugins: [
    firstScreen(),
    answersOffThePhone(),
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
        // The staff console is no part of the phone's app: no phone downloads it.
        globIgnores: ['settings.json', 'console/**', 'assets/console-*'],
      },
    }),
    precompressed(),
  ],
  server: {
    proxy: {
      '/mobileQes': toServer,
      '/qes': toServer,
      '/upload': toServer,
    },
  },
});

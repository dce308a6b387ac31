import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

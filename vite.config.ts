import { defineConfig } from 'vite';

// The client is a static, relocatable app: relative asset URLs, one entry, one lazily loaded chunk
// per screen module and per page layout (content-hashed names keep caches honest between builds).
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
  server: {
    proxy: {
      '/mobileQes': 'http://127.0.0.1:8080',
      '/qes': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
    },
  },
});

import { defineConfig, type Plugin } from 'vite';

// The app is one static page; `/rest`, `/news`, `/user` and `/device` belong to the
// reference server, which `npm run dev` runs beside Vite.
const apiPort = Number(process.env.API_PORT ?? 8080);
const api = `http://127.0.0.1:${apiPort}`;

// Vite's dev server injects imported CSS as <style> elements; only while serving, the
// page's policy lets them in. The built page keeps the strict policy.
const devStyles: Plugin = {
  name: 'kestrova-dev-styles',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
};

export default defineConfig({
  root: '.',
  // Relative asset addresses, so the built app also runs from a phone's file:// web view.
  base: './',
  plugins: [devStyles],
  // Known up front, so the dev server never reloads a page to optimise a late-found one.
  optimizeDeps: {
    include: [
      'lit-html',
      'lit-html/directives/repeat.js',
      'lit-html/directives/ref.js',
      '@tanstack/virtual-core',
    ],
  },
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2020' },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/rest': api,
      '/news': api,
      '/user': api,
      '/device': api,
      '/errors': api,
    },
  },
});

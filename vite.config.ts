import { defineConfig } from 'vite';

// The app is one static page; `/rest`, `/news`, `/user` and `/device` belong to the
// reference server, which `npm run dev` runs beside Vite.
const apiPort = Number(process.env.API_PORT ?? 8080);
const api = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  root: '.',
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

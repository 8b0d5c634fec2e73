import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';

// The app is one static page; `/rest`, `/news`, `/user` and `/device` belong to the
// reference server, which `npm run dev` runs beside Vite.
const apiPort = Number(process.env.API_PORT ?? 8080);
const api = `http://127.0.0.1:${apiPort}`;

// Vite's dev server injects imported CSS as <style> elements; only while serving, the
// page's policy lets those elements in. Style attributes stay refused, as in the built
// page, which keeps the strict policy.
const devStyles: Plugin = {
  name: 'kestrova-dev-styles',
  apply: 'serve',
  transformIndexHtml: (html) =>
    html.replace("style-src 'self'", "style-src 'self'; style-src-elem 'self' 'unsafe-inline'"),
};

/**
 * A phone build (KESTROVA_TARGET=phone) is not served from its server's origin, so it must
 * be told where the server is: without VITE_SERVER_BASE it could never connect.
 */
export function phoneBuildProblem(env: Record<string, string | undefined>): string | undefined {
  if (env.KESTROVA_TARGET !== 'phone' || env.VITE_SERVER_BASE) return undefined;
  return (
    'A phone build (KESTROVA_TARGET=phone) needs VITE_SERVER_BASE, the scheme and host of ' +
    'its server, for example VITE_SERVER_BASE=https://tv.example.org'
  );
}

const config: UserConfig = {
  root: '.',
  // Relative asset addresses, so the built app also runs from a phone's file:// web view.
  base: './',
  plugins: [devStyles],
  // Known up front, so the dev server never reloads a page to optimise a late-found one.
  optimizeDeps: {
    include: ['lit-html', 'lit-html/directives/repeat.js', '@tanstack/virtual-core'],
  },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: 'hidden',
    target: 'es2020',
    // Loaded after the first paint: named, so that it can be told apart among the chunks.
    rollupOptions: {
      output: {
        manualChunks: (id) =>
          id.includes('/@tanstack/virtual-core/') ? 'virtual-core' : undefined,
      },
    },
  },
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
};

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    const problem = phoneBuildProblem({ ...loadEnv(mode, process.cwd(), ''), ...process.env });
    if (problem) throw new Error(problem);
  }
  return config;
});

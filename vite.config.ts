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

// The returning start's static first screen runs as its own small entry, ahead of the
// app's: an HTML page's module scripts would otherwise be bundled into one.
const FIRST_PAINT_SOURCE = 'src/page/firstPaint.ts';
const firstPaintEntry: Plugin = {
  name: 'kestrova-first-paint',
  transformIndexHtml: {
    order: 'post',
    handler: (html, ctx) => {
      // The app's page only: the test and bench pages load what they need themselves.
      if (ctx.path !== '/index.html') return html;
      const chunk = ctx.bundle
        ? Object.values(ctx.bundle).find(
            (c) => c.type === 'chunk' && c.isEntry && c.name === 'firstPaint',
          )
        : undefined;
      const src = chunk ? `./${chunk.fileName}` : `/${FIRST_PAINT_SOURCE}`;
      // Before the app's script: module scripts run in the order of the page.
      const marker = '<!-- First script of the page';
      if (!html.includes(marker)) throw new Error('index.html lost its first-script marker');
      return html.replace(
        marker,
        `<script type="module" crossorigin src="${src}"></script>\n    ${marker}`,
      );
    },
  },
};

const config: UserConfig = {
  root: '.',
  // Relative asset addresses, so the built app also runs from a phone's file:// web view.
  base: './',
  plugins: [devStyles, firstPaintEntry],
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
    rollupOptions: {
      input: { index: 'index.html', firstPaint: FIRST_PAINT_SOURCE },
      output: {
        // Loaded after the first paint: named, so that it can be told apart among the chunks.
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

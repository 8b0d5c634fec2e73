import { readFileSync } from 'node:fs';
import { build, defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { RENDER_BLOCKING } from './src/model/firstScreen.ts';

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
const FIRST_PAINT_MODULES = [
  FIRST_PAINT_SOURCE,
  'src/page/firstPaintScreen.ts',
  'src/page/firstScreenMarkup.ts',
];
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
      // Before the app's script: module scripts run in the order of the page. It holds the
      // first render, so that a returning start's first frame is its stored screen and not
      // the loading text a frame before it; the worker takes that hold off a page it has
      // written the stored screen into.
      const marker = '<!-- First script of the page';
      if (!html.includes(marker)) throw new Error('index.html lost its first-script marker');
      return html.replace(
        marker,
        `<script type="module" crossorigin${RENDER_BLOCKING} src="${src}"></script>\n    ${marker}`,
      );
    },
  },
};

/** The operator console's page, built beside the app into `admin/index.html`. */
export const CONSOLE_PAGE = 'admin/index.html';
/** The console's scripts and styles, among the app's in `assets/` but told apart by name. */
export const CONSOLE_FILE_PREFIX = 'assets/console-';

/**
 * The console as a build of its own into the app's folder, once the app's is written: as
 * one more entry of the app's build it would share chunks with it (lit-html, helpers),
 * which would change the chunks the app's first screen loads.
 */
function operatorConsole(): Plugin {
  let outDir = 'dist';
  let logLevel: UserConfig['logLevel'];
  return {
    name: 'kestrova-operator-console',
    apply: 'build',
    configResolved: (resolved) => {
      outDir = resolved.build.outDir;
      logLevel = resolved.logLevel;
    },
    writeBundle: {
      sequential: true,
      handler: async () => {
        await build({
          configFile: false,
          root: '.',
          base: './',
          // Known, so that the page's links to the app's pictures stay links; copied by the app's build.
          publicDir: 'public',
          logLevel,
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            manifest: false,
            sourcemap: 'hidden',
            target: 'es2020',
            rollupOptions: {
              input: { console: CONSOLE_PAGE },
              output: {
                entryFileNames: `${CONSOLE_FILE_PREFIX}[hash].js`,
                chunkFileNames: `${CONSOLE_FILE_PREFIX}[name]-[hash].js`,
                assetFileNames: `${CONSOLE_FILE_PREFIX}[hash][extname]`,
              },
            },
          },
        });
      },
    },
  };
}

/** A colour token of the app's look (src/styles/tokens.css), e.g. `--k-brand`. */
export function tokenColour(css: string, name: string): string {
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!found?.[1]) throw new Error(`src/styles/tokens.css has no colour ${name}`);
  return found[1];
}

/** The worker's file, beside the page; the page registers it from here too. */
export const SERVICE_WORKER_FILE = 'sw.js';
const SERVICE_WORKER_SOURCE = 'sw.ts';
/**
 * The installable web app: its manifest, and a worker that keeps the app itself (page,
 * chunks, styles, fonts and the app's own pictures) so that it opens with no network. The
 * server's data is never kept by the worker: the app's stores keep it. A new build's worker
 * waits until the page says to take over, so no page ever runs two builds' chunks.
 */
function installableApp(): Plugin[] {
  const tokens = readFileSync(new URL('./src/styles/tokens.css', import.meta.url), 'utf8');
  return VitePWA({
    // The worker is the app's own (src/sw.ts), built into one file: the server's script
    // policy allows no other script beside the page.
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: SERVICE_WORKER_SOURCE,
    registerType: 'prompt',
    // The app registers the worker itself, after its first paint.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the app's own pictures, precached with them.
    includeManifestIcons: false,
    manifest: {
      name: 'Kestrova',
      short_name: 'Kestrova',
      description: 'Kestrova: follow your TV shows live, spoiler-free.',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: tokenColour(tokens, '--k-brand'),
      background_color: tokenColour(tokens, '--k-bg'),
      icons: [
        { src: 'resources/images/kestrova_icon_192.png', sizes: '192x192', type: 'image/png' },
        { src: 'resources/images/kestrova_icon_512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'resources/images/kestrova_icon_maskable_512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,woff2,woff,png,jpg,svg,webmanifest}'],
      // Show pictures are the server's data: kept when seen, not shipped ahead.
      globIgnores: [
        'resources/tvshows/show-*',
        'resources/tvshows/avatar-*',
        'resources/tvshows/badge-*',
        // The console is no part of the app a viewer installs.
        'admin/**',
        `${CONSOLE_FILE_PREFIX}*`,
      ],
      rollupFormat: 'iife',
      sourcemap: false,
    },
  });
}

const config: UserConfig = {
  root: '.',
  // Relative asset addresses, so the built app also runs from a phone's file:// web view.
  base: './',
  plugins: [devStyles, firstPaintEntry, operatorConsole()],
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
      // Class fields lowered for es2020 as plain assignments, not a defineProperty helper
      // call each: no class of the app sets a field over an accessor, and the first screen
      // is some 570 bytes lighter.
      transform: { assumptions: { setPublicClassFields: true } },
      input: { index: 'index.html', firstPaint: FIRST_PAINT_SOURCE },
      output: {
        // Loaded after the first paint: named, so that it can be told apart among the chunks.
        // The first screen's drawing stays in its entry's file, though the copy the worker
        // serves is written from it later: a chunk of its own would be one more round trip
        // before the first paint.
        manualChunks: (id) => {
          if (id.includes('/@tanstack/virtual-core/')) return 'virtual-core';
          return FIRST_PAINT_MODULES.some((file) => id.endsWith(file)) ? 'firstPaint' : undefined;
        },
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
      // The operator routes; the console's own page, /admin/, Vite serves from source. The
      // page's Host goes through unchanged: the routes take writes only from their own origin.
      '^/admin/.+': { target: api, changeOrigin: false },
    },
  },
};

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    const problem = phoneBuildProblem({ ...loadEnv(mode, process.cwd(), ''), ...process.env });
    if (problem) throw new Error(problem);
  }
  // A phone build has neither a manifest nor a worker: the phone's app holds its files.
  const phone =
    (process.env.KESTROVA_TARGET ?? loadEnv(mode, process.cwd(), '').KESTROVA_TARGET) === 'phone';
  if (command !== 'build' || phone) return config;
  return {
    ...config,
    plugins: [...(config.plugins ?? []), ...installableApp()],
    define: { 'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(SERVICE_WORKER_FILE) },
  };
});

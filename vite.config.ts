import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { build as esbuild } from 'esbuild';
import { shippedLicensesPlugin } from './scripts/shippedLicenses';

function inputs(mode: string): Record<string, string> {
  const main = { main: resolve(import.meta.dirname, 'index.html') };
  return mode === 'e2e'
    ? {
        ...main,
        host: resolve(import.meta.dirname, 'e2e/harness/host.html'),
        confirm: resolve(import.meta.dirname, 'e2e/harness/confirm.html'),
        seed: resolve(import.meta.dirname, 'e2e/harness/seed.html'),
        entryForm: resolve(import.meta.dirname, 'e2e/harness/entryForm.html'),
        qrScanner: resolve(import.meta.dirname, 'e2e/harness/qrScanner.html'),
        recycleBin: resolve(import.meta.dirname, 'e2e/harness/recycleBin.html'),
        evidencePhoto: resolve(import.meta.dirname, 'e2e/harness/evidencePhoto.html'),
        entryEdit: resolve(import.meta.dirname, 'e2e/harness/entryEdit.html'),
        syncQueue: resolve(import.meta.dirname, 'e2e/harness/syncQueue.html'),
        manageEntries: resolve(import.meta.dirname, 'e2e/harness/manageEntries.html'),
        formerGroup: resolve(import.meta.dirname, 'e2e/harness/formerGroup.html'),
        frameLoop: resolve(import.meta.dirname, 'e2e/harness/frameLoop.html'),
        todoEditor: resolve(import.meta.dirname, 'e2e/harness/todoEditor.html'),
        recurringEditor: resolve(import.meta.dirname, 'e2e/harness/recurringEditor.html'),
        taskDocuments: resolve(import.meta.dirname, 'e2e/harness/taskDocuments.html'),
        pastTasks: resolve(import.meta.dirname, 'e2e/harness/pastTasks.html'),
        taskDialogs: resolve(import.meta.dirname, 'e2e/harness/taskDialogs.html'),
        wasteCalendar: resolve(import.meta.dirname, 'e2e/harness/wasteCalendar.html'),
        legacyImport: resolve(import.meta.dirname, 'e2e/harness/legacyImport.html'),
        painters: resolve(import.meta.dirname, 'e2e/harness/painters.html'),
        bubblePainters: resolve(import.meta.dirname, 'e2e/harness/bubblePainters.html'),
        transferOverlay: resolve(import.meta.dirname, 'e2e/harness/transferOverlay.html'),
        spiderPainter: resolve(import.meta.dirname, 'e2e/harness/spiderPainter.html'),
        supportScreens: resolve(import.meta.dirname, 'e2e/harness/supportScreens.html'),
        supportTicket: resolve(import.meta.dirname, 'e2e/harness/supportTicket.html'),
        migrationDialog: resolve(import.meta.dirname, 'e2e/harness/migrationDialog.html'),
      }
    : main;
}

/**
 * The installable app: its manifest and a service worker that precaches the whole build, so the app
 * opens without network from what the device keeps. A new build's worker is fetched and installed in
 * the background but waits (no skipWaiting) until every window of the app is closed, so it takes
 * effect on the next start and never swaps code under a running session; what the user is told about
 * updates stays with the app's own update gate. Once active, the worker takes the windows that no
 * worker serves yet (clientsClaim): on the very first start those are of the build it precached, and
 * without it a picture first drawn after the connection dropped (a note's lined paper, a removal
 * frame) would be fetched past the cache and fail until the next start. A waiting update only
 * becomes active once no window is left to the old worker, so it never takes over a served session.
 * The relay's paths are never answered from the cache: they are not precached, and navigations to
 * them are not answered with the app page.
 */
function installableApp() {
  return VitePWA({
    // A quiet worker also when the build runs under a test runner's NODE_ENV.
    mode: 'production',
    injectRegister: false,
    registerType: 'prompt',
    // The icons are precached with the rest of the build (the glob below).
    includeManifestIcons: false,
    manifest: {
      name: 'Voredu – die WG-App',
      short_name: 'Voredu',
      description: 'Anzeigen, gute Taten, Rangliste und Chronik für eure WG.',
      lang: 'de',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFFAF0',
      background_color: '#FFFAF0',
      icons: [
        { src: '/icons/voredu-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/voredu-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/voredu-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The fonts come as woff2 and woff; every browser that runs a service worker reads woff2.
      globPatterns: ['**/*.{js,css,html,webp,jpg,png,svg,woff2,wasm}'],
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/health(?:$|[/?])/, /^\/__relay-admin\//, /^\/e2e\//],
      cleanupOutdatedCaches: true,
      // The push handling, built beside the worker as a classic script (see pushWorkerScript).
      importScripts: [`/${PUSH_WORKER_FILE}`],
      skipWaiting: false,
      clientsClaim: true,
      sourcemap: false,
    },
  });
}

const PUSH_WORKER_FILE = 'push-worker.js';

/**
 * The service worker's push handling (src/platform/pushWorker): bundled into one classic script, as
 * `importScripts` in the generated worker needs it, and emitted with the build, so the precache list
 * takes it in and the generated worker stays the generator's own.
 */
function pushWorkerScript(): Plugin {
  return {
    name: 'push-worker-script',
    apply: 'build',
    async generateBundle() {
      const built = await esbuild({
        entryPoints: [resolve(import.meta.dirname, 'src/platform/pushWorker/pushWorkerEntry.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        minify: true,
        write: false,
        logLevel: 'silent',
      });
      const output = built.outputFiles[0];
      if (output === undefined) throw new Error('push worker: no output');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: output.text });
    },
  };
}

/**
 * The entry loads the composition root with a dynamic import, so that its code is evaluated in a
 * task of its own; its style sheets and modules are linked in the page as those of a static import
 * would be (in the same order), rather than appended by the loader as the import starts: appending a
 * dozen style sheet links and some 60 preload links from script made a long task of the first one.
 */
function linkCompositionRootStyles(): Plugin {
  const isRoot = (chunk: Rollup.OutputChunk) => chunk.moduleIds.some((id) => id.endsWith('/src/ui/appMain.tsx'));
  const styleSheets = (bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk, seen: Set<string>, files: string[]) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const file of chunk.imports) {
      const imported = bundle[file];
      if (imported?.type === 'chunk') styleSheets(bundle, imported, seen, files);
    }
    for (const file of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(file)) files.push(file);
  };
  const link = (rel: string, file: string): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { rel, crossorigin: true, href: `/${file}` },
    injectTo: 'head',
  });
  return {
    name: 'link-composition-root-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }): HtmlTagDescriptor[] {
        if (bundle === undefined || chunk === undefined) return [];
        const root = chunk.dynamicImports
          .map((file) => bundle[file])
          .find((imported): imported is Rollup.OutputChunk => imported?.type === 'chunk' && isRoot(imported));
        if (root === undefined) return [];
        const files: string[] = [];
        const chunks = new Set<string>();
        styleSheets(bundle, root, chunks, files);
        // Its modules are fetched beside the entry from links in the page (they are only evaluated when
        // the entry imports them), instead of one after the other as each import is found.
        const entryOwn = new Set([chunk.fileName, ...chunk.imports]);
        return [
          ...files.map((file) => link('stylesheet', file)),
          ...[...chunks].filter((file) => !entryOwn.has(file)).map((file) => link('modulepreload', file)),
        ];
      },
    },
  };
}

// The e2e mode adds the harness pages that browser tests drive directly.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    shippedLicensesPlugin(import.meta.dirname),
    pushWorkerScript(),
    installableApp(),
    linkCompositionRootStyles(),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The shell's chunk and the composition root the entry loads import their modules themselves, all
    // on their first line; a preload link for each of them (some 170 and 60) costs the first screen a
    // long task that only appends links to the head. (Their style sheets are still linked ahead.)
    modulePreload: {
      resolveDependencies: (file, deps) => (/(^|\/)(rootShellStart|appMain)-/.test(file) ? [] : deps),
    },
    // The service worker keeps the whole build on the device and the app opens from there, so a chunk's
    // size costs the first install, not each start; the shell's chunk is some 1.3 MB. The limit stays
    // above what the app ships, so a start's build prints nothing, and a chunk grown past it still warns.
    chunkSizeWarningLimit: 2048,
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: { input: inputs(mode) },
  },
  // Workers are bundled apart from the app; their chunks carry a prefix so a chunk both bundles
  // contain (with maps made from different paths) does not overwrite the other's map.
  worker: { format: 'es', rollupOptions: { output: { chunkFileNames: 'assets/worker-[name]-[hash].js' } } },
}));

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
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
      }
    : main;
}

// The e2e mode adds the harness pages that browser tests drive directly.
export default defineConfig(({ mode }) => ({
  plugins: [react(), shippedLicensesPlugin(import.meta.dirname)],
  build: {
    target: 'es2022',
    sourcemap: true,
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    rollupOptions: { input: inputs(mode) },
  },
  // Workers are bundled apart from the app; their chunks carry a prefix so a chunk both bundles
  // contain (with maps made from different paths) does not overwrite the other's map.
  worker: { format: 'es', rollupOptions: { output: { chunkFileNames: 'assets/worker-[name]-[hash].js' } } },
}));

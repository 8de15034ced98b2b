/**
 * The test build (`vite build --mode e2e`) served from dist-e2e/ on a free loopback port, for the browser benches.
 * It is served as a deployment of the build is: Vite's content-hashed files under /assets/ may be kept
 * for good (`immutable`), everything else (index.html, the harness pages) is asked for anew on each
 * load. So a device that opened the app before starts from the browser's cache and the code Chromium
 * compiled and kept for those files, as it does in the app from the service worker's cache (the test
 * build has no service worker); without this, every timed start would compile all chunks again.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const ROOT = join(import.meta.dirname, '..', 'dist-e2e');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Vite names the files it emits under /assets/ after their content, so a changed file has a new name. */
const HASHED_ASSET = 'public, max-age=31536000, immutable';
/** Vite's content-hashed names (`name-8charHash.ext`); the copied public files under /assets/media keep theirs. */
const HASHED_NAME = /^\/assets\/(?!media\/)[^/]*-[\w-]{8}\.\w+$/;

/**
 * Builds, then serves; the origin ends without a slash. `buildArgs` go to vite after the defaults
 * (a profile reads better from `--minify false`).
 */
export async function serveTestBuild(buildArgs: readonly string[] = []): Promise<{ origin: string; server: Server }> {
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'error', ...buildArgs], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('Der Build ist fehlgeschlagen.');
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'));
    const file = join(ROOT, path === '/' ? 'index.html' : path);
    if (!file.startsWith(ROOT)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response
      .writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': HASHED_NAME.test(path) ? HASHED_ASSET : 'no-cache',
      })
      .end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`, server };
}

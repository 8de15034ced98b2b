// Runs every bench/*.bench.ts in turn (or those named on the command line). Each prints one line per figure: the figure, its floor, the ratio.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
// `npm run bench -- startTab,entries` runs the files whose names hold one of the given parts.
const only = (process.argv[2] ?? '').split(',').filter((part) => part !== '');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
for (const file of files) {
  console.log(`\n# ${file}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}

/*
 * Runs `shippedLicenses` on a small package tree planted in a temporary folder, comparing the
 * whole list, and then on the project itself, where only a few facts are checked so that ordinary
 * dependency changes don't break the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { shippedLicenses } from './shippedLicenses';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A package at `dir` with its manifest and extra files. */
function plant(dir: string, manifest: object, files: Record<string, string> = {}) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
}

test('the runtime closure with nested versions, old licence forms and licence files; dev tools and absent optionals left out', () => {
  root = mkdtempSync(join(tmpdir(), 'shipped-'));
  const modules = join(root, 'node_modules');
  plant(root, { name: 'app', dependencies: { alpha: '^1', '@scope/beta': '^1' }, devDependencies: { tool: '^1' } });
  // `gone` is never planted, so its lookup finds nothing and it is skipped.
  plant(
    join(modules, 'alpha'),
    {
      name: 'alpha',
      version: '1.0.0',
      license: 'MIT',
      dependencies: { gamma: '^2' },
      optionalDependencies: { gone: '1' },
    },
    { LICENSE: '  MIT text \n' },
  );
  // Lookup from `alpha` meets this nested copy first, while `beta`'s peer dependency reaches the
  // 1.0.0 at the top level. With no licence file, its text is "".
  plant(join(modules, 'alpha', 'node_modules', 'gamma'), { name: 'gamma', version: '2.0.0', license: { type: 'ISC' } });
  plant(
    join(modules, '@scope', 'beta'),
    {
      name: '@scope/beta',
      version: '1.2.0',
      licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
      peerDependencies: { gamma: '*' },
    },
    { 'LICENCE.md': 'Beta licence', 'README.md': 'not a licence' },
  );
  plant(join(modules, 'gamma'), { name: 'gamma', version: '1.0.0', license: 'BSD-3-Clause' }, { COPYING: 'Gamma one' });
  // `tool` is installed, so its absence from the result shows that dev dependencies aren't
  // followed.
  plant(join(modules, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' }, { LICENSE: 'tool' });

  // Sorted by name, then version; `@` sorts before letters. Both versions of `gamma` stay, since
  // duplicates are dropped by name and version together.
  expect(shippedLicenses(root)).toEqual([
    { name: '@scope/beta', version: '1.2.0', license: '(MIT OR Apache-2.0)', text: 'Beta licence' },
    { name: 'alpha', version: '1.0.0', license: 'MIT', text: 'MIT text' },
    { name: 'gamma', version: '1.0.0', license: 'BSD-3-Clause', text: 'Gamma one' },
    { name: 'gamma', version: '2.0.0', license: 'ISC', text: '' },
  ]);
});

test('the app itself ships its runtime dependencies, each with a licence name', () => {
  root = '';
  // Needs the tests to run from the project folder with its dependencies installed.
  const list = shippedLicenses(process.cwd());
  expect(list.map((entry) => entry.name)).toEqual(expect.arrayContaining(['react', 'react-dom', 'qrcode']));
  expect(list.map((entry) => entry.name)).not.toContain('vitest');
  // Comparing names rather than a count makes a failure list the packages lacking a licence name.
  expect(list.filter((entry) => entry.license === '').map((entry) => entry.name)).toEqual([]);
});

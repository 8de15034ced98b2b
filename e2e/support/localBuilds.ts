/** How the builds that a local server serves are made: shared by the run's set-up and the test files. */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The app as `npm start` builds it, or the test build. */
export type LocalBuild = 'app' | 'test';

/** The run's support root seed: the servers sign their support directory with it, and its builds pin its key. */
export function supportRootSeedOf(timeSeed: string): string {
  return createHash('sha256').update(`support-root/${timeSeed}`).digest('base64url');
}

/** The command that writes a build of the given kind into a folder, with the run's time seed. */
export function localBuildCommand(
  kind: LocalBuild,
  folder: string,
  run: { folder: string; timeSeed: string },
): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  return {
    command: 'npx',
    args: ['tsx', 'scripts/localBuild.ts', folder, ...(kind === 'test' ? ['--e2e'] : [])],
    env: {
      ...process.env,
      VOREDU_RELAY_TIME_SEED: run.timeSeed,
      VOREDU_SUPPORT_ROOT_SEED: supportRootSeedOf(run.timeSeed),
      VOREDU_DATA_DIR: join(run.folder, `setup-${kind}`),
    },
  };
}

/**
 * Moves a build written aside into its place; when another file has placed the same build meanwhile,
 * that one stays and the copy goes. A folder in place is therefore always whole.
 */
export function moveBuildInPlace(building: string, dir: string): void {
  try {
    renameSync(building, dir);
  } catch (error) {
    if (!existsSync(join(dir, 'index.html'))) throw error;
    rmSync(building, { recursive: true, force: true });
  }
}

/**
 * Writes the run's builds of the given kinds side by side into its folder, each aside first and then
 * moved in place; rejects with the build's exit code when one fails.
 */
export async function buildAhead(
  kinds: readonly LocalBuild[],
  run: { folder: string; timeSeed: string },
): Promise<void> {
  await Promise.all(
    kinds.map(async (kind) => {
      const dir = join(run.folder, kind);
      const building = `${dir}.ahead`;
      const { command, args, env } = localBuildCommand(kind, building, run);
      const code = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
        child.on('error', reject);
        child.on('exit', resolve);
      });
      if (code !== 0) throw new Error(`the ${kind} build ended with ${code}`);
      moveBuildInPlace(building, dir);
    }),
  );
}

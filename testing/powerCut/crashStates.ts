/**
 * The disks a power cut can leave at each point of a `FileCallLog`: only what was synced; all that
 * was written; the pending writes up to each one, in order; each pending write alone (a later one
 * landing before those ahead of it); all but one; each pending write torn after its first byte or
 * halfway; and the new names without their bytes (files found empty). The
 * same disk with the same acknowledged keys is tested once.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { applied, type CutPoint, type Disk, type Op } from './fileCallLog';

export interface CrashState<A> {
  readonly disk: Disk;
  readonly acknowledged: A | null;
  /** Where the power went and what of the pending writes landed. */
  readonly how: string;
}

/** The files under `root` of a disk, each with the hash of its bytes. */
export function fingerprint(disk: Disk, root: string): string {
  const lines: string[] = [];
  const walk = (dir: string, shown: string): void => {
    for (const [name, inode] of [...(disk.entries.get(dir) ?? [])].sort(([a], [b]) => a.localeCompare(b)))
      if (disk.folders.has(inode)) {
        lines.push(`${shown}${name}/`);
        walk(join(dir, name), `${shown}${name}/`);
      } else
        lines.push(
          `${shown}${name} ${createHash('sha1')
            .update(disk.data.get(inode) ?? Buffer.alloc(0))
            .digest('hex')}`,
        );
  };
  walk(root, '');
  return lines.join('\n');
}

function variants(pending: readonly Op[]): [string, Op[]][] {
  const found: [string, Op[]][] = [
    ['synced only', []],
    ['all written', [...pending]],
    ['names without their bytes', pending.filter((op) => op.kind === 'names')],
  ];
  pending.forEach((op, index) => {
    found.push([`pending calls before ${index} in order`, pending.slice(0, index)]);
    found.push([`only pending call ${index}`, [op]]);
    found.push([`all but pending call ${index}`, pending.filter((_, other) => other !== index)]);
    if (op.kind === 'bytes' && op.bytes.length > 1)
      for (const [part, bytes] of [
        ['its first byte', 1],
        ['half of it', Math.floor(op.bytes.length / 2)],
      ] as const)
        found.push([
          `pending call ${index} torn after ${part}`,
          [...pending.slice(0, index), { ...op, bytes: op.bytes.subarray(0, bytes) }],
        ]);
  });
  return found;
}

export function crashStates<A>(points: readonly CutPoint<A>[], root: string): CrashState<A>[] {
  const seen = new Map<string, CrashState<A>>();
  points.forEach((point, index) => {
    for (const [how, ops] of variants(point.pending)) {
      const disk = applied(point.durable, ops);
      const key = `${fingerprint(disk, root)}\n${JSON.stringify(point.acknowledged)}`;
      if (!seen.has(key)) seen.set(key, { disk, acknowledged: point.acknowledged, how: `call ${index}: ${how}` });
    }
  });
  return [...seen.values()];
}

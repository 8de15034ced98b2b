import { hashValue } from '../src/platform/crypto/canonical';
import { report, time } from './harness';

export function run(): void {
  const entry = {
    id: 'e-1700000000000000-12345',
    type: 'REPORT',
    subjectId: 'm-2',
    actorId: 'm-1',
    categoryId: 'report_abwasch',
    points: -15,
    status: 'CONFIRMED_DIRECTLY',
    note: 'Abwasch seit drei Tagen stehen gelassen',
    createdAt: 1_700_000_000_000,
    scoreAppliedAt: 1_700_000_000_000,
  };
  const hash = time(() => hashValue(entry), { iterations: 2000, warmup: 200 });
  const floor = time(() => JSON.stringify(entry), { iterations: 2000, warmup: 200 });
  report('hashValue(entry view)', hash.medianMs, 'JSON.stringify', floor.medianMs);
}

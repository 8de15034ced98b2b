import { vi } from 'vitest';

/**
 * The settings of the local server a test must not take from the shell it runs in: a loopback start on
 * a fixed port, its keys read from (or made in) the data folder rather than given.
 */
export function stubLocalServerSettings(): void {
  vi.stubEnv('PORT', '4173');
  for (const name of [
    'VOREDU_HOST',
    'VOREDU_TLS_CERT',
    'VOREDU_TLS_KEY',
    'VOREDU_RELAY_TIME_SEED',
    'VOREDU_SUPPORT_ROOT_SEED',
  ])
    vi.stubEnv(name, '');
}

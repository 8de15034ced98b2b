import { HostPlatformError } from './codec';

/**
 * A file key for the hosts' media stores. The key becomes part of a path, so a key that could climb
 * out of its folder or name another one (a separator, "..", a control character) is refused.
 */
export function checkedMediaKey(value: unknown): string {
  const key = typeof value === 'string' ? value : '';
  // eslint-disable-next-line no-control-regex
  if (key === '' || key === '.' || key.includes('..') || /[/\\\x00-\x1f]/.test(key)) {
    throw new HostPlatformError('INVALID_KEY', 'Ungültiger Dateischlüssel.');
  }
  return key;
}

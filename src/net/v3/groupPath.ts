import { encodePathComponent } from '../http/encodePathComponent';

/** "/api/v3/groups/<WG id>" followed by the given parts, each encoded as one path component. */
export function groupPath(groupId: string, ...parts: readonly string[]): string {
  return ['/api/v3/groups', groupId, ...parts]
    .map((part, index) => (index === 0 ? part : encodePathComponent(part)))
    .join('/');
}

/** The polls of a WG. */
export function pollsPath(groupId: string): string {
  return groupPath(groupId, 'polls');
}

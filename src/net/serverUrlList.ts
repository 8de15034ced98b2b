/**
 * The configured server list: split at ",", each entry trimmed with one trailing "/" removed, only
 * https entries kept, in the given order.
 */
export function parseServerUrlList(text: string): string[] {
  const urls: string[] = [];
  for (const part of text.split(',')) {
    let entry = part.trim();
    if (entry.endsWith('/')) entry = entry.slice(0, -1);
    if (entry === '') continue;
    let parsed: URL;
    try {
      parsed = new URL(entry);
    } catch {
      continue;
    }
    if (parsed.protocol === 'https:' && parsed.host !== '') urls.push(entry);
  }
  return urls;
}

/**
 * The maker's own web addresses: the domain that downloads and links must stay on, the website, and
 * the release file on the download host.
 */

export const MAKER_DOMAIN = 'voredu.de';
export const MAKER_WEBSITE_URL = 'https://voredu.de';
export const RELEASE_FILE_URL = 'https://voredu.de/downloads/current.json';

/** An absolute address, or null when the text is none. */
export function tryParseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The maker's domain itself or one of its subdomains (never a host that merely contains it). */
export function isMakerHost(host: string): boolean {
  const normalized = host.trim().toLowerCase();
  return normalized === MAKER_DOMAIN || normalized.endsWith(`.${MAKER_DOMAIN}`);
}

/** The parsed address when it is https on the maker's domain, else null. */
export function allowedMakerAddress(text: string): URL | null {
  const uri = tryParseUri(text.trim());
  if (uri === null || uri.protocol !== 'https:') return null;
  return isMakerHost(uri.hostname) ? uri : null;
}

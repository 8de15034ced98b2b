/**
 * The operator's privacy link: a setting of the app, empty in this build. It opens only as an https
 * address with a host and without user information; otherwise the member hears that it is missing.
 */
import type { MethodChannels } from '../../platform/host/channels';

export const OPERATOR_PRIVACY_LINK = '';
export const OPERATOR_LINK_MISSING = 'Dieser Betreiberlink ist noch nicht verfügbar.';
export const OPERATOR_LINK_SNACK = 'Der Betreiberlink ist nicht erreichbar oder noch nicht eingerichtet.';

/** The link as an address that may be opened, or null. */
export function usableOperatorLink(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? url : null;
}

export interface OperatorLinkContext {
  readonly channels: Pick<MethodChannels, 'invoke'>;
  readonly mounted: () => boolean;
  showSnackBar(text: string, durationMs: number): void;
}

/** Opens the link outside the app; a missing link or a refused opening ends in the snack bar. */
export async function openOperatorLink(
  context: OperatorLinkContext,
  link: string = OPERATOR_PRIVACY_LINK,
): Promise<void> {
  const url = usableOperatorLink(link);
  let opened = false;
  if (url !== null) {
    opened = await context.channels.invoke('de.voredu.app/app_actions', 'openUrl', { url: url.href }).then(
      () => true,
      () => false,
    );
  }
  // Unopened, the link counts as missing (OPERATOR_LINK_MISSING); the member hears it while the page is shown.
  if (!opened && context.mounted()) context.showSnackBar(OPERATOR_LINK_SNACK, 4000);
}

/*
 * Renders the access page to static HTML for several journals and checks when the takeover row
 * appears and with which subtitle. The journal is injected by replacing the state's snapshot
 * function, so no loading takes place.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { IdentityAccessPage } from './IdentityAccessPage';
import { IdentityAccessPageState } from './identityAccessPageState';

/**
 * The token is reused as legacyAccessRejectedToken in the last case, which makes the rejected
 * token match the stored access.
 */
const ACCESS = { origin: 'https://alt.example/', deviceId: 'dev-1', token: 'token-1234567890ab' };

/**
 * The service hub promise never settles, which does no harm because static rendering runs no
 * effects and so never calls reload.
 */
function render(journal: JsonObject, attention = false): string {
  const state = new IdentityAccessPageState({
    serviceHub: () => new Promise(() => undefined),
    confirm: async () => true,
    openRoute: async () => undefined,
    showLegacyMigrationDialog: async () => undefined,
    takeoverNeedsAttention: () => attention,
  });
  // The page also passes getSnapshot as its server snapshot, so this replacement is what the
  // static renderer reads.
  state.getSnapshot = () => ({ journal, devices: [], errorText: null, busy: false });
  return renderToStaticMarkup(
    <IdentityAccessPage state={state} onClose={() => undefined} open={() => undefined} logoutPage={() => null} />,
  );
}

// A device that holds an identity and still a legacy WG's access reaches the takeover from here: the
// dialog is the only place that shows how the takeover goes before the WG turns read-only.
test.each<[string, JsonObject, boolean, string | null]>([
  ['an identity with a legacy access', { identity: {}, legacyAccess: ACCESS }, false, 'Läuft automatisch'],
  ['a takeover asking for the user', { identity: {}, legacyAccess: ACCESS }, true, 'Status ansehen'],
  ['an identity with a linked legacy account', { identity: {}, legacyAccountLink: {} }, false, 'Läuft automatisch'],
  ['an identity alone', { identity: {} }, false, null],
  [
    'a rejected legacy access after a finished run',
    {
      identity: {},
      legacyAccess: ACCESS,
      legacyAccessRejectedToken: ACCESS.token,
      legacyMigrations: { 'run-1': { status: { status: 'E2EE_WRITABLE' } } },
    },
    false,
    null,
  ],
])('"Mein Zugang" of %s', (_, journal, attention, subtitle) => {
  const html = render(journal, attention);
  // Each case has an identity, so the recovery key row must be present whatever the takeover state
  // is.
  expect(html).toContain('Wiederherstellungsschlüssel');
  // The devices fold-out names the login row once.
  expect(html.split('Anmeldung &amp; E-Mail')).toHaveLength(2);
  // Null stands for no takeover row at all; otherwise the subtitle must directly follow the row's
  // title.
  if (subtitle === null) expect(html).not.toContain('WG-Übernahme');
  else expect(html).toMatch(new RegExp(`<strong>WG-Übernahme</strong><br/><span[^>]*>${subtitle}</span>`));
});

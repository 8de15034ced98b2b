import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import { CommunityRulesGateState, type CommunityRulesConsentRead } from '../../features/entries/communityRulesConsent';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import pages from './shellPages.module.css';

const RULES_TEXT = [
  'Nutze Voredu respektvoll. Keine Drohungen, Belästigung, Hass, Ausbeutung, rechtswidrigen Inhalte oder Spam. Teile keine privaten Informationen, Bilder oder Aufnahmen anderer Personen ohne entsprechende Berechtigung. Stelle nur Inhalte ein, die du verwenden darfst.',
  'Nachrichten und Personen kannst du im Chat melden oder auf diesem Gerät blockieren. Meldungen gehen erst nach deiner Vorschau und Sendebestätigung an den angezeigten Support. Er kann diese bewusst freigegebenen Kopien lesen, erhält dadurch aber keinen allgemeinen Zugang zu deiner WG. Verstöße können zur Entfernung gemeldeter Inhalte oder zur Sperrung des Zugangs führen; der Betreiber muss diese Maßnahmen prüfen.',
  'Die Annahme dieser Regeln ist keine pauschale Einwilligung zur Verarbeitung deiner Daten.',
];

/**
 * Between the update gate and the shell: the shell only once the rules of conduct were accepted on
 * this device. `early` is the read of the consent the app started with, if any.
 */
export function CommunityRulesGate({
  storage,
  clock,
  early = null,
  children,
}: {
  storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>;
  clock: { nowMs(): number };
  early?: CommunityRulesConsentRead | null;
  children: ReactNode;
}) {
  const [state] = useState(() => new CommunityRulesGateState(storage, clock, early));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.mounted = true;
    void state.loadConsent().then(redraw);
    return () => void (state.mounted = false);
  }, [state]);
  if (state.loading) return <ShellLoadingPlaceholder />;
  if (state.accepted) return <>{children}</>;
  return (
    <main aria-labelledby="community-rules-title" className={pages.rulesGate}>
      <h1 id="community-rules-title">Miteinander in Voredu</h1>
      {RULES_TEXT.map((paragraph) => (
        <BodyText key={paragraph}>{paragraph}</BodyText>
      ))}
      {state.message !== null && (
        <p role="alert" className={pages.errorText}>
          {state.message}
        </p>
      )}
      <PillActionButton
        filled
        label={state.saving ? 'Wird gespeichert …' : 'Regeln akzeptieren und weiter'}
        disabled={state.saving}
        onPress={() => {
          const saving = state.saveConsent();
          redraw();
          void saving.then(redraw);
        }}
      />
    </main>
  );
}

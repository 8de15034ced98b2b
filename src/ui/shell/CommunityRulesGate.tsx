import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { SecureKeyValueStore } from '../../core/storage/secureStorage';
import { CommunityRulesGateState } from '../../features/entries/communityRulesConsent';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';

/**
 * Between the update gate and the shell: the shell only once the rules of conduct were accepted on
 * this device. The rules' own screen comes later; until then the gate asks with a short note.
 */
export function CommunityRulesGate({ storage, clock, children }: { storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>; clock: { nowMs(): number }; children: ReactNode }) {
  const [state] = useState(() => new CommunityRulesGateState(storage, clock));
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.mounted = true;
    void state.loadConsent().then(redraw);
    return () => void (state.mounted = false);
  }, [state]);
  if (state.loading) return <ShellLoadingPlaceholder />;
  if (state.accepted) return <>{children}</>;
  return (
    <main aria-labelledby="community-rules-title" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h1 id="community-rules-title">Regeln der WG</h1>
      <BodyText>Bevor es losgeht: Bitte bestätige, dass du fair mit deinen Mitbewohnerinnen und Mitbewohnern umgehst.</BodyText>
      {state.message !== null && <p role="alert">{state.message}</p>}
      <PillActionButton
        filled
        label="Zustimmen"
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

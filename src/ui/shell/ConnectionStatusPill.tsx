/*
 * Shows the server connection as a short German label with a status dot, inside a card that can be
 * pressed. The status picks its entry from LOOK, and the same text goes into both the visible
 * label and the card's accessible one, so the two cannot drift apart.
 */
import type { ServerConnectionKind } from '../../model/enums';
import { PressableCard } from '../common/PressableCard';
import styles from './shell.module.css';

/**
 * Keyed by plain string, so the compiler does not report a connection kind that lacks an entry.
 */
export const LOOK: Record<string, { text: string; colour: string }> = {
  checking: { text: 'Verbindung wird hergestellt...', colour: 'var(--gold-sparkle)' },
  online: { text: 'Online', colour: 'var(--secondary)' },
  offline: { text: 'Verbindung fehlgeschlagen', colour: 'var(--error)' },
  error: { text: 'Verbindung fehlgeschlagen', colour: 'var(--error)' },
  setup: { text: 'Nicht eingerichtet', colour: 'var(--grey)' },
  updateRequired: { text: 'Update erforderlich', colour: 'var(--gold-text)' },
  outOfStep: { text: 'WG wird neu verbunden', colour: 'var(--gold-sparkle)' },
  held: { text: 'Änderungen warten', colour: 'var(--gold-text)' },
};

/**
 * The connection state, visible on every tab. The live region announces changes; `data-status`
 * carries the state's own name for tools that watch the start-up.
 */
export function ConnectionStatusPill({ status, onPress }: { status: ServerConnectionKind; onPress: () => void }) {
  // A status without an entry shows its raw name in grey instead of failing on an undefined look.
  const look = LOOK[status] ?? { text: status, colour: 'var(--grey)' };
  return (
    <div role="status" aria-label="Verbindungsstatus" data-status={status}>
      <PressableCard label={`Serververbindung prüfen: ${look.text}`} pressedScale={0.975} onPress={onPress}>
        <span className={styles.bubble}>
          <span className={styles.statusDot} data-tone={status} />
          <span>{look.text}</span>
        </span>
      </PressableCard>
    </div>
  );
}

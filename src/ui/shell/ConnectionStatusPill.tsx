import type { ServerConnectionKind } from '../../model/enums';
import { PressableCard } from '../common/PressableCard';
import styles from './shell.module.css';

export const LOOK: Record<string, { text: string; colour: string }> = {
  checking: { text: 'Verbindung wird hergestellt...', colour: '#E1AA34' },
  online: { text: 'Online', colour: '#4FA967' },
  offline: { text: 'Verbindung fehlgeschlagen', colour: '#E84D4F' },
  error: { text: 'Verbindung fehlgeschlagen', colour: '#E84D4F' },
  setup: { text: 'Nicht eingerichtet', colour: '#8A969E' },
  updateRequired: { text: 'Update erforderlich', colour: '#B27D17' },
};

/**
 * The connection state, visible on every tab. The live region announces changes; `data-status`
 * carries the state's own name for tools that watch the start-up.
 */
export function ConnectionStatusPill({ status, onPress }: { status: ServerConnectionKind; onPress: () => void }) {
  const look = LOOK[status] ?? { text: status, colour: '#8A969E' };
  return (
    <div role="status" aria-label="Verbindungsstatus" data-status={status}>
      <PressableCard label={`Serververbindung prüfen: ${look.text}`} pressedScale={0.975} onPress={onPress}>
        <span className={styles.bubble}>
          <span
            className={styles.statusDot}
            style={{ background: look.colour, boxShadow: `0 0 0 3px ${look.colour}26` }}
          />
          <span>{look.text}</span>
        </span>
      </PressableCard>
    </div>
  );
}

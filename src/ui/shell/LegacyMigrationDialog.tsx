import { useEffect, useState } from 'react';
import { setScreenAwakeReason } from '../../app/shell/screenAwake';
import type { MethodChannels } from '../../platform/host/channels';
import { systemClock } from '../../platform/clock';
import { ActionDialog } from '../common/ActionDialog';
import type { AppRoutes } from '../common/routesContext';
import { LegacyMigrationDialogState } from './legacyMigrationDialogState';

/** The takeover dialog: its heading and sentence, refreshed while it is open. */
export function LegacyMigrationDialog({ channels, statusText, onClose }: { channels: MethodChannels; statusText: () => string | null; onClose: () => void }) {
  const [, setTick] = useState(0);
  const [state] = useState(
    () =>
      new LegacyMigrationDialogState({
        clock: systemClock,
        statusText,
        setScreenAwakeReason: (reason, enabled) => setScreenAwakeReason(channels, reason, enabled),
        onChange: () => setTick((tick) => tick + 1),
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <ActionDialog title={state.title} onClose={onClose}>
      <h2 style={{ margin: 0, fontWeight: 900 }}>{state.title}</h2>
      <p role="status" style={{ marginTop: 14 }}>
        {state.body}
      </p>
    </ActionDialog>
  );
}

/** Shows the takeover dialog over the current screen; resolves when it closes. */
export function showLegacyMigrationDialog(routes: AppRoutes, channels: MethodChannels, statusText: () => string | null = () => null): Promise<void> {
  return routes.pushAppRoute<void>((close) => <LegacyMigrationDialog channels={channels} statusText={statusText} onClose={() => close()} />).then(() => undefined);
}

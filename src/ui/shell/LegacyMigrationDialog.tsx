import { useEffect, useState } from 'react';
import { setScreenAwakeReason } from '../../app/shell/screenAwake';
import type { MethodChannels } from '../../platform/host/channels';
import { systemClock } from '../../platform/clock';
import { ActionDialog } from '../common/ActionDialog';
import type { AppRoutes } from '../common/routesContext';
import { LegacyMigrationDialogState } from './legacyMigrationDialogState';
import pages from './shellPages.module.css';

/** The takeover dialog: its heading and sentence, refreshed while it is open. */
export function LegacyMigrationDialog({
  channels,
  statusText,
  onClose,
}: {
  channels: MethodChannels;
  statusText: () => string | null;
  onClose: () => void;
}) {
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
      <h2 className={pages.migrationTitle}>{state.title}</h2>
      <p role="status" className={pages.migrationBody}>
        {state.body}
      </p>
    </ActionDialog>
  );
}

/** Shows the takeover dialog over the current screen; resolves when it closes. */
export function showLegacyMigrationDialog(
  routes: AppRoutes,
  channels: MethodChannels,
  statusText: () => string | null = () => null,
): Promise<void> {
  return routes
    .pushAppRoute<void>((close) => (
      <LegacyMigrationDialog channels={channels} statusText={statusText} onClose={() => close()} />
    ))
    .then(() => undefined);
}

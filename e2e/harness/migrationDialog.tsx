import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { systemClock } from '../../src/platform/clock';
import { LegacyMigrationDialog } from '../../src/ui/shell/LegacyMigrationDialog';
import type { LegacyMigrationDialogPorts } from '../../src/ui/shell/legacyMigrationDialogState';
import type { MigrationStatusView } from '../../src/ui/shell/legacyMigrationDialogTexts';
import '../../src/ui/theme.css';

// The takeover dialog over scripted ports, as if a controller stood behind it. The test sets what the
// driver's status line, the server's run list and the journal say (window.migration), holds or lets
// go of the driver's steps and the diagnostics export, and reads back what the dialog asked for.
interface Script {
  status: MigrationStatusView;
  runs: JsonObject[];
  journal: JsonObject;
  /** How long the run list takes to answer, in ms. */
  listDelayMs: number;
  exportAnswer: 'saved' | 'refused' | 'throws';
  /** What the dialog asked of the ports, in order. */
  calls: string[];
  awake: string[];
  snackBars: string[];
  /** Lets the oldest held driver step end. */
  finishStep(): void;
  close(): void;
}

declare global {
  interface Window {
    migration: Script;
  }
}

const heldSteps: (() => void)[] = [];
const script: Script = {
  status: { text: '', attention: false, revision: 0, runId: '', phase: '', done: null, total: null },
  runs: [],
  journal: { identity: { descriptor: { identityId: 'id-1' } } },
  listDelayMs: 0,
  exportAnswer: 'saved',
  calls: [],
  awake: [],
  snackBars: [],
  finishStep: () => heldSteps.shift()?.(),
  close: () => undefined,
};
window.migration = script;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ports(onChange: () => void): LegacyMigrationDialogPorts {
  return {
    clock: systemClock,
    status: () => script.status,
    readOnlyMigratedGroupIds: () => new Set<string>(),
    legacyAccessGroupIds: () => new Set<string>(),
    selectedGroupId: () => null,
    reloadMigrationMarksIfSyncing: async () => undefined,
    readJournal: async () => structuredClone(script.journal),
    createIdentity: async () => void script.calls.push('createIdentity'),
    listRuns: async () => {
      script.calls.push('listRuns');
      if (script.listDelayMs > 0) await wait(script.listDelayMs);
      return structuredClone(script.runs);
    },
    runLegacyMigration: () => {
      script.calls.push('step');
      return new Promise<boolean>((resolve) => heldSteps.push(() => resolve(true)));
    },
    clearMigrationBlock: () => void script.calls.push('clearBlock'),
    record: async () => undefined,
    setScreenAwakeReason: (reason, enabled) => void script.awake.push(`${reason}:${enabled}`),
    exportDiagnostics: async () => {
      await wait(50);
      if (script.exportAnswer === 'throws') throw new Error('Speicher voll');
      return script.exportAnswer === 'saved';
    },
    showSnackBar: (text) => void script.snackBars.push(text),
    openRecoveryBackup: async () => void script.calls.push('recoveryBackup'),
    onChange,
  };
}

function Stage() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    script.close = () => setOpen(false);
    document.body.setAttribute('data-ready', 'true');
  }, []);
  return open ? (
    <LegacyMigrationDialog ports={ports} onClose={() => setOpen(false)} />
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Übernahme öffnen
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Stage />);

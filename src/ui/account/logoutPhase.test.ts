/*
 * Pins the order in which logoutPhase tests its conditions, with rows that set several flags at
 * once to show which one wins.
 */
import { expect, test } from 'vitest';
import { logoutPhase } from './logoutPhase';

/**
 * The defaults describe finished work with nothing to send, which alone gives 'ready'; each row
 * names only the fields that differ.
 */
const work = (
  fields: Partial<{ pendingChanges: number; backupRequired: boolean; started: boolean; readyToErase: boolean }>,
) => ({ pendingChanges: 0, backupRequired: false, started: false, readyToErase: false, ...fields });

// Pending changes win over readyToErase, and a started logout wins over backupRequired.
test.each([
  [null, '', 'loading'],
  [null, 'Speicher gesperrt', 'unreadable'],
  [work({ pendingChanges: 1, backupRequired: true }), '', 'blocked'],
  [work({ backupRequired: true }), '', 'backup'],
  [work({}), '', 'ready'],
  [work({ started: true, backupRequired: true }), '', 'interrupted'],
  [work({ started: true, pendingChanges: 2 }), '', 'blocked'],
  [work({ started: true, readyToErase: true }), '', 'locked'],
  [work({ started: true, readyToErase: true, pendingChanges: 1 }), '', 'blocked'],
])('pending work %o with error %j: %s', (pendingWork, error, phase) => {
  expect(logoutPhase({ pendingWork, error })).toBe(phase);
});

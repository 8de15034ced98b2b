/*
 * Pins down which camera reports get through the scan gate and what the two page states make of
 * them. The gate tests use bare callbacks, while the page tests go through each page's own gate
 * and count its change notices.
 */
import { describe, expect, test, vi } from 'vitest';
import { QrScanGate, QrScanPageState, TransferCodeScannerPageState } from './qrScanGate';

describe('scan page gate', () => {
  test('only the first non-empty code leaves the page; whitespace is ignored and scanning goes on', () => {
    const finish = vi.fn();
    const gate = new QrScanGate(finish, vi.fn());
    // Blank text must not use up the gate, or the real code after it would be dropped.
    gate.code('   ');
    expect(finish).not.toHaveBeenCalled();
    gate.code('  WG-1 ');
    gate.code('WG-2');
    expect(finish.mock.calls).toEqual([['WG-1']]);
  });

  test.each([
    ['after a code', (gate: QrScanGate) => gate.code('X')],
    ['after the page closed', (gate: QrScanGate) => gate.close()],
  ])('a camera failure %s shows nothing', (_label, before) => {
    const showError = vi.fn();
    const gate = new QrScanGate(vi.fn(), showError);
    before(gate);
    gate.error();
    expect(showError).not.toHaveBeenCalled();
  });

  test('a camera failure while scanning shows the panel; a closed page takes no code', () => {
    const showError = vi.fn();
    const finish = vi.fn();
    const gate = new QrScanGate(finish, showError);
    gate.error();
    expect(showError).toHaveBeenCalledTimes(1);
    gate.close();
    // Closing blocks codes as well as errors, so a late read cannot finish a page that is gone.
    gate.code('late');
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('scan page states', () => {
  test('the camera error shows until a code was taken; after the first code it is ignored', () => {
    const codes: string[] = [];
    let changes = 0;
    const page = new QrScanPageState(
      (code) => codes.push(code),
      () => void changes++,
    );
    page.gate.error();
    expect([page.cameraError, changes]).toEqual(['Kamera nicht verfügbar', 1]);
    const transfer = new TransferCodeScannerPageState(
      (code) => codes.push(code),
      () => void changes++,
      'Kamera weg',
    );
    transfer.gate.code(' abc ');
    transfer.gate.error();
    // The count stays at 1, from the first page's error: the second page had already taken its
    // code, so its failure neither sets the text nor reports a change.
    expect([transfer.error, codes, changes]).toEqual([null, ['abc'], 1]);
  });
});

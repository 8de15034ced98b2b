/**
 * The scan pages' handling of the camera view's reports: only the first non-empty code leaves the
 * page (later reads while the route closes are dropped), and a camera failure counts only while no
 * code was taken and the page is still shown.
 */
export class QrScanGate {
  private handled = false;
  private shown = true;

  constructor(
    private readonly finish: (code: string) => void,
    private readonly showCameraError: () => void,
  ) {}

  code(text: string): void {
    const trimmed = text.trim();
    if (this.handled || !this.shown || trimmed === '') return;
    this.handled = true;
    this.finish(trimmed);
  }

  error(): void {
    if (this.handled || !this.shown) return;
    this.showCameraError();
  }

  close(): void {
    this.shown = false;
  }
}

/** The invitation scan page: its gate and the camera error that shows the "Kamera nicht verfügbar" panel. */
export class QrScanPageState {
  readonly gate: QrScanGate;
  cameraError = '';

  constructor(finish: (code: string) => void, changed: () => void) {
    this.gate = new QrScanGate(finish, () => {
      this.cameraError = 'Kamera nicht verfügbar';
      changed();
    });
  }
}

/** The pairing and key scan page: its gate and the error that says the code can be pasted instead. */
export class TransferCodeScannerPageState {
  readonly gate: QrScanGate;
  error: string | null = null;

  constructor(finish: (code: string) => void, changed: () => void, cameraErrorText: string) {
    this.gate = new QrScanGate(finish, () => {
      this.error = cameraErrorText;
      changed();
    });
  }
}

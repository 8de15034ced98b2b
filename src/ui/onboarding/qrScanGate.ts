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

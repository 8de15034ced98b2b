/** What a feature asks the app's snack bar to show: a notice, an offer to undo, or a failure. */
export interface SnackBarAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBarRequest {
  readonly message: string;
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
  /** A failure the member must learn of: held back, never dropped, while an undo bar is protected. */
  readonly failure?: boolean;
}

/** A failure snack bar: the text of an error the member must learn of, so an undo bar only delays it. */
export function failureSnackBar(message: string, durationMs?: number): SnackBarRequest {
  return { message, failure: true, ...(durationMs !== undefined ? { durationMs } : {}) };
}

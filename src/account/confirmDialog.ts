/** The question a confirmation dialog asks; the view answers true only from its confirm button. */
export interface ConfirmDialogRoute {
  readonly kind: 'confirm';
  readonly title: string;
  readonly body: string;
  readonly confirmLabel: string;
  /** False shows the confirm button disabled: the question explains why it cannot be done yet. */
  readonly confirmEnabled?: boolean;
}

/** The navigator of the screen that asks: it shows the route modally and answers the route's result. */
export interface ScreenContext {
  pushAppRoute(route: ConfirmDialogRoute): Promise<unknown>;
}

export const DEFAULT_CONFIRM_LABEL = 'Bestätigen';

/** Asks the user for an explicit yes; any way of closing the dialog other than confirming answers false. */
export async function showConfirmDialog(
  context: ScreenContext,
  title: string,
  body: string,
  options: { confirmLabel?: string } = {},
): Promise<boolean> {
  const result = await context.pushAppRoute({
    kind: 'confirm',
    title,
    body,
    confirmLabel: options.confirmLabel ?? DEFAULT_CONFIRM_LABEL,
  });
  return result === true;
}

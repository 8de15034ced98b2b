/** Pushes "Bild prüfen" with a picked file's bytes; answers the redacted PNG, or null when left without one. */
import { createElement } from 'react';
import type { AppRoutes } from '../common/routesContext';
import { ScreenshotRedactionEditor } from './ScreenshotRedactionEditor';

export async function openScreenshotRedactionEditor(routes: AppRoutes, bytes: Uint8Array): Promise<Uint8Array | null> {
  const png = await routes.pushPage<Uint8Array | null>('/perf/support-redaction', (close) =>
    createElement(ScreenshotRedactionEditor, { bytes, onDone: (result) => close(result) }),
  );
  return png ?? null;
}

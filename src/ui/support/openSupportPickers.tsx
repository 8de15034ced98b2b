/** Pushes the support pickers as pages; each answers its result, or null when left through its header. */
import { createElement } from 'react';
import type { NormalizedAudioClip } from '../../e2ee/support/supportAudio';
import type { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import type { AppRoutes } from '../common/routesContext';
import { AudioSegmentPicker } from './AudioSegmentPicker';
import { SupportAttachmentPicker } from './SupportAttachmentPicker';

/**
 * Both prefills go to the picker page as they are. The promise stays pending until that page
 * closes.
 */
export async function openSupportAttachmentPicker(
  routes: AppRoutes,
  candidate: SupportDraftPrefill,
  earlier: SupportDraftPrefill | null,
): Promise<SupportDraftPrefill | null> {
  // The page's onDone is wired to close, so finishing the picker both removes the page and
  // delivers its result.
  const copy = await routes.pushPage<SupportDraftPrefill | null>('/perf/support-fields', (close) =>
    createElement(SupportAttachmentPicker, { candidate, earlier, onDone: (result) => close(result) }),
  );
  // Turns undefined into null, which leaves callers a single empty value to test for.
  return copy ?? null;
}

/**
 * Takes a normalised clip but answers plain bytes, not another clip object.
 */
export async function openAudioSegmentPicker(routes: AppRoutes, clip: NormalizedAudioClip): Promise<Uint8Array | null> {
  const wav = await routes.pushPage<Uint8Array | null>('/perf/support-audio', (close) =>
    createElement(AudioSegmentPicker, { clip, onDone: (result) => close(result) }),
  );
  return wav ?? null;
}

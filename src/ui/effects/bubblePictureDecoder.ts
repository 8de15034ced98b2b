import type { BubblePictureDecoder } from '../../app/effects/bubbleSceneState';
import type { BubblePicture } from './bubbleScenePainter';

/**
 * Decodes a bubble picture at a width (height in proportion), never larger than the file itself, into
 * a bitmap the canvas draws without decoding again; a bitmap no longer needed is closed.
 */
export const bubblePictureDecoder: BubblePictureDecoder<BubblePicture> = {
  async decode(file, width) {
    const image = new Image();
    image.src = `/${file}`;
    await image.decode();
    const w = Math.max(1, Math.min(width, image.naturalWidth));
    const h = Math.max(1, Math.round((w * image.naturalHeight) / Math.max(1, image.naturalWidth)));
    if (typeof createImageBitmap !== 'function') return { width: w, height: h, source: image };
    const bitmap = await createImageBitmap(image, { resizeWidth: w, resizeHeight: h, resizeQuality: 'medium' });
    return { width: w, height: h, source: bitmap };
  },
  dispose(picture) {
    if (typeof ImageBitmap !== 'undefined' && picture.source instanceof ImageBitmap) picture.source.close();
  },
};

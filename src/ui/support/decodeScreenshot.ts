/**
 * `decodeAndDownscaleScreenshot`: the picked file read into the working image. The size is checked
 * from the header before the browser decodes anything; the EXIF orientation is applied here, so the
 * browser is asked not to apply it itself.
 */
import {
  applyOrientation,
  downscaleNearest,
  encodeRedactedPng,
  isUsableHeader,
  readImageHeader,
  type Raster,
} from './screenshotImage';

async function decodeUnrotated(bytes: Uint8Array): Promise<{ bitmap: ImageBitmap; rotated: boolean }> {
  const blob = new Blob([bytes as BlobPart]);
  try {
    return { bitmap: await createImageBitmap(blob, { imageOrientation: 'none' }), rotated: false };
  } catch (failure) {
    // A browser without the "none" choice applies the orientation itself.
    if (!(failure instanceof TypeError)) throw failure;
    return { bitmap: await createImageBitmap(blob), rotated: true };
  }
}

export async function decodeAndDownscaleScreenshot(
  bytes: Uint8Array,
): Promise<{ image: Raster; displayBytes: Uint8Array } | null> {
  try {
    const header = readImageHeader(bytes);
    if (!isUsableHeader(header)) return null;
    const { bitmap, rotated } = await decodeUnrotated(bytes);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const decoded: Raster = { width: pixels.width, height: pixels.height, data: pixels.data };
    const image = downscaleNearest(rotated ? decoded : applyOrientation(decoded, header.orientation));
    return { image, displayBytes: encodeRedactedPng(image) };
  } catch {
    return null;
  }
}

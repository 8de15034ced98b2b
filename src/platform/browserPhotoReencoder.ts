/**
 * Private photos before their upload, in the browser: decoded by content, turned upright by their
 * EXIF orientation, drawn into a fresh RGB canvas (which carries no metadata) and written as JPEG
 * at quality 0.8.
 */
export interface UprightJpeg {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export class BrowserPhotoReencoder {
  /** Nothing when the bytes are no picture the browser can decode. */
  async reencodeUpright(bytes: Uint8Array): Promise<UprightJpeg | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes.slice()]), { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { alpha: false });
      if (context === null) return null;
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }
}

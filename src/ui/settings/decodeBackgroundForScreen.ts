import { assetImageProvider } from '../../app/shell/assetTable';

/** Decodes a background picture at the screen's size, covering it, so the home shows it at once. */
export async function decodeBackgroundForScreen(picture: string): Promise<void> {
  const ratio = window.devicePixelRatio || 1;
  const source = assetImageProvider(picture, window.innerWidth, ratio, 'cover', window.innerHeight);
  const image = new Image();
  if (source.decodeWidth !== null) image.width = source.decodeWidth / ratio;
  image.src = source.url;
  await image.decode();
}

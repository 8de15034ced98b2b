import { assetImageProvider, lookupImageSizeInfo } from '../../app/shell/assetTable';
import type { ImageFit } from '../../app/precache/assetCatalog';

const FIT: Record<ImageFit, 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'> = {
  contain: 'contain',
  cover: 'cover',
  fill: 'fill',
  fitWidth: 'contain',
  fitHeight: 'contain',
  none: 'none',
  scaleDown: 'scale-down',
};

/**
 * An app picture in its lighter variant. The browser decodes the file once; the table's canvas size
 * is handed on, so the layout does not jump while it loads.
 */
export function AssetPicture({
  path,
  width,
  height,
  fit = 'contain',
  alt = '',
  eager = false,
  align,
  onError,
}: {
  path: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  alt?: string;
  eager?: boolean;
  /** Where the picture sits in its box, each axis from -1 (left/top edge) to 1; beyond ±1 it lies past the edge. */
  align?: { x: number; y: number };
  onError?: () => void;
}) {
  const info = lookupImageSizeInfo(path);
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const source = assetImageProvider(path, width ?? null, ratio, fit, height ?? null);
  return (
    <img
      src={source.url}
      alt={alt}
      width={width ?? info.pixelWidth}
      height={height ?? info.pixelHeight}
      data-decode-width={source.decodeWidth ?? undefined}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      onError={onError}
      style={{
        objectFit: FIT[fit],
        objectPosition: align === undefined ? undefined : `${((1 + align.x) / 2) * 100}% ${((1 + align.y) / 2) * 100}%`,
        width: width ?? '100%',
        height: height ?? 'auto',
        display: 'block',
      }}
    />
  );
}

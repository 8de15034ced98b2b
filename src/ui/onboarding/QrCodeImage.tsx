import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';

/** A QR code of a text at a given width, on white. */
export function QrCodeImage({ text, size, label }: { text: string; size: number; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void toDataURL(text, { width: size, margin: 1 }).then((made) => {
      if (live) setUrl(made);
    });
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <div style={{ background: '#fff', padding: 8, alignSelf: 'center', width: size, height: size }}>{url !== null && <img src={url} width={size} height={size} alt={label} />}</div>
  );
}

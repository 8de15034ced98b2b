import { useEffect, useState } from 'react';
import styles from './QrCodeImage.module.css';

/** A QR code of a text at a given width, on white. */
export function QrCodeImage({ text, size, label }: { text: string; size: number; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // The encoder loads on first use, apart from the first screen's code.
    void import('qrcode')
      .then(({ toDataURL }) => toDataURL(text, { width: size, margin: 1 }))
      .then((made) => {
        if (live) setUrl(made);
      });
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <div className={styles.frame} style={{ width: size, height: size }}>
      {url !== null && <img src={url} width={size} height={size} alt={label} />}
    </div>
  );
}

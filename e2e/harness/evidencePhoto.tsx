// One server photo whose first fetch fails; the fetches and the paths they asked for are kept for the test.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { EntryPhotoRef } from '../../src/model/entryPhotoRef';
import { EvidencePhotoView } from '../../src/ui/entries/EvidencePhotoView';
import { PhotoViewerPage } from '../../src/ui/entries/PhotoViewerPage';
import '../../src/ui/theme.css';

const asked: string[] = [];
/**
 * An untouched 8 by 8 canvas encoded as PNG gives real image bytes without a fixture file.
 */
const bytes = async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 8;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return new Uint8Array(await blob!.arrayBuffer());
};
/**
 * The request is noted before the check, so the first call sees a length of 1 and throws, while
 * the second sees 2 and returns the picture. The count belongs to the page, so a reload makes the
 * first fetch fail again.
 */
const fetchServerPhoto = async (photo: EntryPhotoRef) => {
  asked.push(`${photo.id}|${photo.url}`);
  if (asked.length === 1) throw new Error('Foto konnte nicht geladen werden.');
  return bytes();
};
const store = new Map<string, Uint8Array>();
/**
 * A miss in the Map is undefined; the cache answers null instead.
 */
const cache = {
  get: (key: string) => store.get(key) ?? null,
  put: (key: string, value: Uint8Array) => void store.set(key, value),
};
const bases = ['https://wg.example.org'];
Object.assign(window, { asked });

/**
 * The photo's address is on another host than the only server base, and asked records the address
 * the view really passes on.
 */
const photo = new EntryPhotoRef('p1', 'https://evil.example.com/p1.jpg');

function Harness() {
  const [open, setOpen] = useState<Uint8Array | null>(null);
  return (
    <>
      <div style={{ width: 76, height: 62 }}>
        <EvidencePhotoView
          photo={photo}
          fetchServerPhoto={fetchServerPhoto}
          serverBases={bases}
          cache={cache}
          label="Beweisfoto"
          onOpen={setOpen}
        />
      </div>
      {open !== null && <PhotoViewerPage bytes={open} reduceMotion onClose={() => setOpen(null)} />}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);

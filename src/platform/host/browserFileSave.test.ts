/*
 * Checks both ways saveFileInBrowser can go, using a hand-made window in place of the real one.
 * With a picker the test reads back the written bytes; without one it looks at the recorded link
 * clicks. The answer true is expected only where the dialog's file was written.
 */
import { describe, expect, test, vi } from 'vitest';
import { saveFileInBrowser, type FileSaveWindow } from './browserFileSave';

/**
 * Without a picker the property is left out altogether, which sends saveFileInBrowser down its
 * download path.
 */
function fakeWindow(picker?: FileSaveWindow['showSaveFilePicker']) {
  const clicks: string[] = [];
  const win: FileSaveWindow = {
    ...(picker ? { showSaveFilePicker: picker } : {}),
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          // Records the name at click time, so the test also proves that download was set before
          // the click.
          click: () => clicks.push(link.download),
          remove: () => undefined,
        };
        return link;
      },
      body: { append: () => undefined },
    },
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined },
  };
  return { win, clicks };
}

describe('saving a file in the browser', () => {
  test('the save dialog writes the bytes and answers true; a closed dialog answers false', async () => {
    const written: Blob[] = [];
    const picker = vi.fn(async () => ({
      createWritable: async () => ({
        write: async (blob: Blob) => void written.push(blob),
        close: async () => undefined,
      }),
    }));
    expect(
      await saveFileInBrowser(new Uint8Array([1, 2, 3]), 'Voredu-Wiederherstellung.ziz', fakeWindow(picker).win),
    ).toBe(true);
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'Voredu-Wiederherstellung.ziz' });
    expect([...new Uint8Array(await written[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
    // A dismissed dialog shows up as a rejected promise, as in the browser's own picker.
    const closed = async () => Promise.reject(new DOMException('abgebrochen', 'AbortError'));
    expect(await saveFileInBrowser(new Uint8Array([1]), 'a.ziz', fakeWindow(closed).win)).toBe(false);
  });

  test('without a save dialog the file is offered as a download, which cannot confirm the save', async () => {
    const { win, clicks } = fakeWindow();
    expect(await saveFileInBrowser(new Uint8Array([1]), 'Voredu-Wiederherstellung.ziz', win)).toBe(false);
    expect(clicks).toEqual(['Voredu-Wiederherstellung.ziz']);
  });
});

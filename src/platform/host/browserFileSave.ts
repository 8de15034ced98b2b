/**
 * Saving a file the user keeps (the recovery backup): through the browser's save dialog where it
 * exists, which tells whether the file was written; otherwise as a download, which cannot tell and
 * so answers false.
 */

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

export interface FileSaveWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<SaveFileHandle>;
  document: {
    createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
    body: { append(node: unknown): void };
  };
  URL: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
}

/** True only when the save dialog confirmed the written file. */
export async function saveFileInBrowser(
  bytes: Uint8Array,
  filename: string,
  win: FileSaveWindow = window as unknown as FileSaveWindow,
): Promise<boolean> {
  const blob = new Blob([bytes.slice()], { type: 'application/octet-stream' });
  if (typeof win.showSaveFilePicker === 'function') {
    let handle: SaveFileHandle;
    try {
      handle = await win.showSaveFilePicker({ suggestedName: filename });
    } catch {
      // The user closed the dialog: nothing was saved.
      return false;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return true;
  }
  const url = win.URL.createObjectURL(blob);
  const link = win.document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  win.document.body.append(link);
  link.click();
  link.remove();
  win.URL.revokeObjectURL(url);
  return false;
}

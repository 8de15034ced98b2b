/**
 * Why the relay does not start on its data folder, told to the operator in German and English: the
 * folder, the file, what is wrong with it and what to do. A refusal leaves every file as it found it.
 */

/** What went wrong, in both languages, and what the operator can do, when it is not the usual. */
export interface RefusalText {
  readonly de: string;
  readonly en: string;
  readonly todo?: { readonly de: string; readonly en: string };
}

/** What to do with a folder whose database is damaged, lost or not the relay's. */
function repairTodo(folder: string): { de: string; en: string } {
  return {
    de:
      'Eine Sicherung des Ordners zurückspielen (README, „Sicherung“), oder das Lesbare in einen neuen Ordner retten: ' +
      `npm run salvage -- ${folder} <neuer Ordner>, dann mit VOREDU_DATA_DIR=<neuer Ordner> starten. ` +
      'Die Dateien hier bleiben dabei, wie sie sind.',
    en:
      'Restore a backup of the folder (README, "backup"), or salvage what is readable into a new folder: ' +
      `npm run salvage -- ${folder} <new folder>, then start with VOREDU_DATA_DIR=<new folder>. ` +
      'The files here are left as they are.',
  };
}

export class RelayStartRefusal extends Error {
  constructor(
    readonly folder: string,
    readonly file: string,
    readonly text: RefusalText,
  ) {
    const todo = text.todo ?? repairTodo(folder);
    super(
      [
        `Der Server startet nicht: ${text.de}`,
        `  Ordner: ${folder}`,
        `  Datei: ${file}`,
        `  Was tun: ${todo.de}`,
        `The server does not start: ${text.en}`,
        `  Folder: ${folder}`,
        `  File: ${file}`,
        `  What to do: ${todo.en}`,
      ].join('\n'),
    );
    this.name = 'RelayStartRefusal';
  }
}

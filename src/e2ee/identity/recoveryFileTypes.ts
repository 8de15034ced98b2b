/**
 * The recovery file as it leaves the app and as it comes back: the name it is saved under, and the
 * name endings every picker of a recovery file offers. A phone's file picker greys out what these
 * endings leave out, so the saved file's own ending must be among them.
 */

/** The PIN-protected backup file as it is saved. */
export const BACKUP_FILE_NAME = 'Voredu-Wiederherstellung.ziz';

/** The type group the pickers show for a recovery file. */
export const RECOVERY_FILE_LABEL = 'Voredu-Wiederherstellung';

/**
 * The saved PIN-protected file (".ziz"), the same file under the ending other builds gave it
 * (".qlo"), and an older words file (".json").
 */
export const RECOVERY_FILE_EXTENSIONS: readonly string[] = Object.freeze(['ziz', 'qlo', 'json']);

/**
 * Stored data that cannot be read. Raising it never changes or deletes the stored data: the caller keeps
 * the original for review instead of silently dropping what it could not read.
 */
export class StoredDataFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredDataFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Reads a stored list all or nothing: a value that is not a list, or one element that its reader refuses
 * (gives null or throws), refuses the whole list, so that one bad record never drops the others.
 */
export function decodeStoredQueue<T>(
  name: string,
  reader: (value: unknown) => T | null | undefined,
  value: unknown,
): T[] {
  if (!Array.isArray(value)) {
    throw new StoredDataFormatError(
      `Die gespeicherte Warteschlange ${name} ist unvollständig. Der Originalstand bleibt erhalten.`,
    );
  }
  const result: T[] = [];
  for (let index = 0; index < value.length; index++) {
    let item: T | null | undefined;
    try {
      item = reader(value[index]);
    } catch {
      item = null;
    }
    if (item === null || item === undefined) {
      throw new StoredDataFormatError(
        `Ein gespeicherter Vorgang in ${name} (Position ${index + 1}) ist unlesbar. Der Originalstand bleibt erhalten.`,
      );
    }
    result.push(item);
  }
  return result;
}

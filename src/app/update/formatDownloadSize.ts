/** A size in bytes as German megabyte text ("50,0 MB", "150 MB"); below one byte "unbekannt". */
export function formatDownloadSize(bytes: number): string {
  if (!(bytes >= 1)) return 'unbekannt';
  const megabytes = bytes / 1048576;
  const text = megabytes >= 100 ? Math.round(megabytes).toFixed(0) : megabytes.toFixed(1);
  return `${text.replace('.', ',')} MB`;
}

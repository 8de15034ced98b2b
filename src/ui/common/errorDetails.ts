/** The text "Kopieren" puts on the clipboard: message, hint and technical details, each trimmed. */
export function errorDetailsText(message: string, hint: string, technical: string): string {
  return [message.trim(), hint.trim(), technical.trim()].filter((part) => part !== '').join('\n\n');
}

/** The picture standing in front of a popup card: the same name with "_vorPopup" before the extension. */
export function frontFigureAssetPath(path: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  if (dot <= slash) return '';
  const stem = path.slice(0, dot);
  if (stem.endsWith('_vorPopup')) return '';
  return `${stem}_vorPopup${path.slice(dot)}`;
}

/** The profile editor's check of a display name: its length first, then the names the others use. */
import type { ProfileEditorRequest } from '../account/accessPageState';

export const PROFILE_NAME_LENGTH = 'Der Anzeigename muss zwischen 2 und 18 Zeichen lang sein.';

/** The refusal to show, or "" when the trimmed name may be saved (also the own current name). */
export function profileNameRefusal(request: ProfileEditorRequest, text: string): string {
  const name = text.trim();
  if (name.length < 2 || name.length > 18) return PROFILE_NAME_LENGTH;
  return request.refusal(name);
}

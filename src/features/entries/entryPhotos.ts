/** Evidence photos of an entry as the host hands them out: picked, taken with the camera, deleted. */
import { LocalPhoto } from '../../model/localPhoto';
import type { LocalMediaAccess } from './localMedia';

export type PhotoSource = 'gallery' | 'camera';

/** Asks the host for a picture; nothing when the user cancelled or the answer is not a photo. */
export async function pickEntryPhoto(
  media: LocalMediaAccess,
  source: PhotoSource,
  entryKind: 'report' | 'good',
): Promise<LocalPhoto | null> {
  const answer = await media.channels.invoke(
    'de.voredu.app/photos',
    source === 'camera' ? 'captureCamera' : 'pickGallery',
    { entryKind },
  );
  const photo = LocalPhoto.fromJson(answer);
  return photo !== null && photo.path.trim() !== '' ? photo : null;
}

/** A private photo inside its bubble: loaded once, a retry after a failure, full screen on a tap. */
import type { ChatMessage } from '../../model/savedState/chatMessage';

export interface PrivatePhotoViewerProps {
  readonly message: ChatMessage;
  /** The page's loader of the photo's bytes; absent without a controller. */
  readonly loadPrivatePhoto?: ((message: ChatMessage) => Promise<Uint8Array>) | null;
}

/** Not wired yet: renders nothing. */
export function PrivatePhotoViewer(props: PrivatePhotoViewerProps) {
  void props;
  return null;
}

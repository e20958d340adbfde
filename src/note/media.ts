/**
 * The media kinds of attachments, as the engine tells them, and the address
 * form that the players take.
 */
export {
  getMimeType,
  isAttachmentAudio,
  isAttachmentImage,
  isAttachmentVideo,
  isAudioUrl,
  isImageUrl,
  isVideoUrl,
} from '../data';

/**
 * A local file address with its path pieces percent-encoded, so blanks,
 * "#", "?" and letters outside ASCII in a file name reach the player as
 * part of the path. Remote addresses are left as they are: their query and
 * their escapes belong to the service.
 */
export function encodeFileUri(address: string): string {
  if (typeof address !== 'string' || !address.startsWith('file://')) return address;
  const pieces = address.split('/');
  return pieces.map((piece, index) => (index < 3 ? piece : encodeURIComponent(piece))).join('/');
}

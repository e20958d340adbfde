/**
 * The file libraries speak plain paths, the app speaks file:// addresses;
 * these two turn one into the other at the edge.
 */
export function toPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  // A library that writes "file:///" before an absolute path gives four slashes.
  const path = uri.slice('file://'.length).replace(/^\/+/, '/');
  // Android percent-encodes every character outside the unreserved ones
  // (Uri.fromFile), "," "&" "#" and ":" included, which decodeURI would leave.
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Each segment encoded as Android does, so "#" or "?" in a name stays part of the path. */
export function toFileUri(path: string, folder = false): string {
  const uri = path.startsWith('file://')
    ? path
    : `file://${path.split('/').map(encodeURIComponent).join('/')}`;
  return folder && !uri.endsWith('/') ? `${uri}/` : uri;
}

/** Bytes as base64, the form in which the native file libraries carry them (Hermes has btoa and atob). */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

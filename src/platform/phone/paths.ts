/**
 * The file libraries speak plain paths, the app speaks file:// addresses;
 * these two turn one into the other at the edge.
 */
export function toPath(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  const path = uri.slice('file://'.length);
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

export function toFileUri(path: string, folder = false): string {
  const uri = path.startsWith('file://') ? path : `file://${encodeURI(path)}`;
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

/**
 * The app's files. Addresses are "file://" URIs; folder addresses end in "/".
 * Every operation is asynchronous, as on the phone.
 */
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes (0 for a missing file). */
  size: number;
  uri: string;
}

/** A file opened for reading its bytes piece by piece. */
export interface ByteReader {
  /** Up to `maxBytes` next bytes; an empty array at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface FileSystem {
  /** The app's private documents folder, ending in "/". */
  documentDirectory: string;
  /** The app's cache folder, ending in "/". */
  cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  /** Creates the folder and, with `intermediates`, its parents; an existing folder is fine. */
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Deletes a file or a folder with its content; with `idempotent` a missing one is fine. */
  delete(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  readAsString(uri: string): Promise<string>;
  writeAsString(uri: string, text: string): Promise<void>;
  /** Names of the entries in a folder. */
  readDirectory(uri: string): Promise<string[]>;
  openForReading(uri: string): Promise<ByteReader>;
  /** Writes the bytes as the file's content or, with `append`, after its end. */
  writeBytes(uri: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void>;
  /** An address that another app may open (content:// on a phone). */
  getContentUri(uri: string): Promise<string>;
}

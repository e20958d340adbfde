/*
 * Turns file addresses into plain paths and hands them to react-native-fs. Text is stored as
 * UTF-8, while raw bytes cross to the library as base64 and are converted on the way in and out.
 * Several operations look the path up first, so a missing file fails with an error that names the
 * caller's own address. No state is kept between calls apart from the two fixed folder addresses;
 * a reader opened for chunks carries its own position.
 */
import {
  appendFile,
  CachesDirectoryPath,
  copyFile,
  DocumentDirectoryPath,
  exists,
  mkdir,
  moveFile,
  read,
  readDir,
  readFile,
  stat,
  unlink,
  writeFile,
} from '@dr.pogodin/react-native-fs';
import type { ByteReader, FileInfo, FileSystem } from '../fileSystem';
import { base64ToBytes, bytesToBase64, toFileUri, toPath } from './paths';

/** The app's files through @dr.pogodin/react-native-fs, which speaks paths and base64. */
export class PhoneFileSystem implements FileSystem {
  /**
   * Both folder addresses end in a slash, so callers append a name to them directly.
   */
  readonly documentDirectory = toFileUri(DocumentDirectoryPath, true);
  readonly cacheDirectory = toFileUri(CachesDirectoryPath, true);

  async getInfo(uri: string): Promise<FileInfo> {
    const path = toPath(uri);
    if (!(await exists(path))) return { exists: false, isDirectory: false, size: 0, uri };
    const info = await stat(path);
    // A size that does not parse as a number becomes 0 instead of NaN.
    return { exists: true, isDirectory: info.isDirectory(), size: Number(info.size) || 0, uri };
  }

  async makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void> {
    // Trailing slashes must go before the parent is cut off below: the last slash of "/d/x/" would
    // give "/d/x", the folder itself, as its own parent.
    const path = toPath(uri).replace(/\/+$/, '');
    if (await exists(path)) {
      if ((await stat(path)).isDirectory()) return;
      throw new Error(`${uri} is a file, not a folder`);
    }
    // The library always makes the parents; without `intermediates` a missing one is an error.
    if (!options?.intermediates) {
      const parent = path.slice(0, path.lastIndexOf('/'));
      // A folder directly under the root, such as "/x", has an empty parent and skips this check.
      if (parent && !(await exists(parent))) throw new Error(`The folder above ${uri} is missing`);
    }
    await mkdir(path);
  }

  async delete(uri: string, options?: { idempotent?: boolean }): Promise<void> {
    const path = toPath(uri);
    if (!(await exists(path))) {
      if (options?.idempotent) return;
      throw new Error(`${uri} does not exist`);
    }
    await unlink(path);
  }

  copy(from: string, to: string): Promise<void> {
    return copyFile(toPath(from), toPath(to));
  }

  move(from: string, to: string): Promise<void> {
    return moveFile(toPath(from), toPath(to));
  }

  readAsString(uri: string): Promise<string> {
    return readFile(toPath(uri), 'utf8');
  }

  writeAsString(uri: string, text: string): Promise<void> {
    return writeFile(toPath(uri), text, 'utf8');
  }

  async readDirectory(uri: string): Promise<string[]> {
    return (await readDir(toPath(uri))).map(entry => entry.name);
  }

  async openForReading(uri: string): Promise<ByteReader> {
    const path = toPath(uri);
    if (!(await exists(path))) throw new Error(`${uri} does not exist`);
    // Each reader has its own position and closed flag, so two readers of one file do not move
    // each other.
    let position = 0;
    let closed = false;
    return {
      read: async maxBytes => {
        if (closed) throw new Error('The file is closed');
        if (maxBytes <= 0) return new Uint8Array(0);
        const bytes = base64ToBytes(await read(path, maxBytes, position, 'base64'));
        // Moves on by the bytes received, not by maxBytes, so a short read leaves no gap before
        // the next one.
        position += bytes.length;
        return bytes;
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async writeBytes(uri: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    const path = toPath(uri);
    const text = bytesToBase64(bytes);
    // Appending to a file that does not exist yet falls through to a plain write.
    if (options?.append && (await exists(path))) await appendFile(path, text, 'base64');
    else await writeFile(path, text, 'base64');
  }

  /**
   * The view intent (react-native-blob-util) makes the content:// address
   * itself from the file's path, so the file's own address is handed on.
   */
  async getContentUri(uri: string): Promise<string> {
    return uri;
  }
}

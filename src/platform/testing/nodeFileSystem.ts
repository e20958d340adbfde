/*
 * Carries out the app's file operations on the real disk through Node. Callers speak in addresses:
 * each operation turns its address into a path with `uriToPath` just before touching the disk, and
 * `pathToUri` goes the other way. The constructor only works out the two base folders; `init`
 * creates them and has to finish before anything is written there.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ByteReader, FileInfo, FileSystem } from '../fileSystem';

export function uriToPath(uri: string): string {
  if (uri.startsWith('file://')) return fileURLToPath(uri);
  if (uri.startsWith('/')) return uri;
  throw new Error(`Not a local file address: ${uri}`);
}

export function pathToUri(p: string, isDir = false): string {
  const href = pathToFileURL(p).href;
  // Folder addresses end in a slash so that a caller can append a name directly, as in
  // `${cacheDirectory}big.bin`.
  return isDir && !href.endsWith('/') ? `${href}/` : href;
}

/** Real files under a root folder (a temporary folder in tests). */
export class NodeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;

  constructor(root: string) {
    this.documentDirectory = pathToUri(path.join(root, 'documents'), true);
    this.cacheDirectory = pathToUri(path.join(root, 'cache'), true);
  }

  async init(): Promise<void> {
    await fs.mkdir(uriToPath(this.documentDirectory), { recursive: true });
    await fs.mkdir(uriToPath(this.cacheDirectory), { recursive: true });
  }

  async getInfo(uri: string): Promise<FileInfo> {
    try {
      const stat = await fs.stat(uriToPath(uri));
      return { exists: true, isDirectory: stat.isDirectory(), size: stat.size, uri };
    } catch {
      // Every failure lands here, including an address that `uriToPath` refuses, so this method
      // answers "does not exist" instead of rejecting.
      return { exists: false, isDirectory: false, size: 0, uri };
    }
  }

  async makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void> {
    try {
      await fs.mkdir(uriToPath(uri), { recursive: options?.intermediates ?? false });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }

  async delete(uri: string, options?: { idempotent?: boolean }): Promise<void> {
    const target = uriToPath(uri);
    // `rm` with `force` ignores a missing target, so this `stat` is what makes a non-idempotent
    // delete reject when nothing is there.
    if (!options?.idempotent) await fs.stat(target);
    await fs.rm(target, { recursive: true, force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.cp(uriToPath(from), uriToPath(to), { recursive: true });
  }

  async move(from: string, to: string): Promise<void> {
    await fs.rename(uriToPath(from), uriToPath(to));
  }

  async readAsString(uri: string): Promise<string> {
    return fs.readFile(uriToPath(uri), 'utf8');
  }

  async writeAsString(uri: string, text: string): Promise<void> {
    await fs.writeFile(uriToPath(uri), text, 'utf8');
  }

  async readDirectory(uri: string): Promise<string[]> {
    return fs.readdir(uriToPath(uri));
  }

  async openForReading(uri: string): Promise<ByteReader> {
    const handle = await fs.open(uriToPath(uri), 'r');
    return {
      read: async maxBytes => {
        const buffer = new Uint8Array(Math.max(0, maxBytes));
        // A null position reads on from where the last read stopped. A file of 600,000 bytes read
        // 262,144 at a time gives 262,144, 262,144 and 75,712 bytes, then an empty array that
        // marks the end.
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }

  async writeBytes(uri: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    if (options?.append) await fs.appendFile(uriToPath(uri), bytes);
    else await fs.writeFile(uriToPath(uri), bytes);
  }

  async getContentUri(uri: string): Promise<string> {
    return `content://test.files${uriToPath(uri)}`;
  }
}

/*
 * Keeps the app's files behind file-like addresses, in the origin private file system or, failing
 * that, in memory. An address is first split into checked, decoded path segments; the backends
 * work on those segments and never see an address. The public class holds the rules shared by both
 * stores, such as creating parents, refusing to copy into itself and reporting missing entries,
 * while a backend supplies the primitive steps. Whole-file writes and copied files pass through
 * one writer path, which aborts on failure. Instances come from the asynchronous create, which
 * picks the backend and makes the two standard folders before anyone can use them.
 */
import type { ByteReader, FileInfo, FileSystem } from '../fileSystem';

/** The app's own address space: every file the app keeps lives under this root. */
export const FILE_ROOT = 'file:///zelvix/';

type Kind = 'file' | 'directory';

/** Receives a file piece by piece (downloads). */
export interface FileWriter {
  /**
   * Chunks land in the order written, and the content counts as stored only once close has
   * resolved; abort gives it up.
   */
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Storage under the root, addressed by path segments. */
interface Backend {
  readonly name: 'opfs' | 'memory';
  kind(path: string[]): Promise<Kind | null>;
  size(path: string[]): Promise<number>;
  makeDirectory(path: string[]): Promise<void>;
  remove(path: string[]): Promise<void>;
  read(path: string[]): Promise<Blob>;
  openWriter(path: string[]): Promise<FileWriter>;
  list(path: string[]): Promise<string[]>;
}

function notFound(path: string[]): Error {
  const error = new Error(`No such file or folder: ${FILE_ROOT}${path.join('/')}`);
  // Takes the name the browser's own DOMException uses, so callers can test for one name whichever
  // backend is in use.
  error.name = 'NotFoundError';
  return error;
}

class OpfsBackend implements Backend {
  readonly name = 'opfs';

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * Walks down one handle at a time, as OPFS has no lookup by whole path. An empty path gives the
   * root. A missing segment and a file in a folder's place both become the same not-found error;
   * other failures pass through unchanged.
   */
  private async directory(path: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const segment of path) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw notFound(path);
        throw error;
      }
    }
    return dir;
  }

  private async file(path: string[], create = false): Promise<FileSystemFileHandle> {
    const parent = await this.directory(path.slice(0, -1));
    try {
      return await parent.getFileHandle(path[path.length - 1], { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw notFound(path);
      throw error;
    }
  }

  async kind(path: string[]): Promise<Kind | null> {
    // The root has no parent or name to look up, so it is answered directly.
    if (path.length === 0) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(path.slice(0, -1));
    } catch {
      return null;
    }
    const name = path[path.length - 1];
    try {
      // OPFS has no call that tells an entry's kind, so it is asked for as a file: success means a
      // file, a type mismatch means a folder of that name, and not found means neither.
      await parent.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (isDomError(error, 'TypeMismatchError')) return 'directory';
      if (isDomError(error, 'NotFoundError')) return null;
      throw error;
    }
  }

  async size(path: string[]): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async makeDirectory(path: string[]): Promise<void> {
    const parent = await this.directory(path.slice(0, -1));
    await parent.getDirectoryHandle(path[path.length - 1], { create: true });
  }

  async remove(path: string[]): Promise<void> {
    const parent = await this.directory(path.slice(0, -1));
    // Recursive, because removeEntry refuses a folder that still has contents.
    await parent.removeEntry(path[path.length - 1], { recursive: true });
  }

  async read(path: string[]): Promise<Blob> {
    return (await this.file(path)).getFile();
  }

  async openWriter(path: string[]): Promise<FileWriter> {
    // The file entry is created if absent. The stream writes to a separate copy that replaces the
    // file's content on close, so until then readers see the old bytes.
    const stream = await (await this.file(path, true)).createWritable();
    return {
      write: chunk => stream.write(chunk),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async list(path: string[]): Promise<string[]> {
    const names: string[] = [];
    for await (const name of (await this.directory(path)).keys()) names.push(name);
    // The file system promises no order of names; sorting gives the same result as the memory
    // backend.
    return names.sort();
  }
}

/** Files that last as long as the page: when OPFS cannot be written from the page. */
class MemoryBackend implements Backend {
  readonly name = 'memory';
  /**
   * A flat map from the joined path to content or a folder mark. The root is entered under the
   * empty key from the start, so that first-level entries pass the parent check.
   */
  private readonly entries = new Map<string, Blob | 'directory'>([['', 'directory']]);

  private key(path: string[]): string {
    return path.join('/');
  }

  private requireParent(path: string[]): void {
    if (this.entries.get(this.key(path.slice(0, -1))) !== 'directory') {
      throw notFound(path.slice(0, -1));
    }
  }

  async kind(path: string[]): Promise<Kind | null> {
    const entry = this.entries.get(this.key(path));
    if (entry === undefined) return null;
    return entry === 'directory' ? 'directory' : 'file';
  }

  async size(path: string[]): Promise<number> {
    const entry = this.entries.get(this.key(path));
    return entry instanceof Blob ? entry.size : 0;
  }

  async makeDirectory(path: string[]): Promise<void> {
    this.requireParent(path);
    if (this.entries.get(this.key(path)) instanceof Blob) throw new Error('A file is in the way');
    this.entries.set(this.key(path), 'directory');
  }

  async remove(path: string[]): Promise<void> {
    const key = this.key(path);
    this.entries.delete(key);
    for (const other of [...this.entries.keys()]) {
      // The slash keeps siblings apart: removing "documents/a" takes "documents/a/x" with it but
      // leaves "documents/ab".
      if (other.startsWith(`${key}/`)) this.entries.delete(other);
    }
  }

  async read(path: string[]): Promise<Blob> {
    const entry = this.entries.get(this.key(path));
    if (!(entry instanceof Blob)) throw notFound(path);
    return entry;
  }

  async openWriter(path: string[]): Promise<FileWriter> {
    this.requireParent(path);
    if (this.entries.get(this.key(path)) === 'directory') throw new Error('A folder is in the way');
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async chunk => {
        // The chunk is kept by reference until close, so a caller must not refill the same buffer
        // for its next piece.
        chunks.push(chunk);
      },
      close: async () => {
        // The file appears or changes only here; an aborted writer leaves the map as it was.
        this.entries.set(this.key(path), new Blob(chunks));
      },
      abort: async () => undefined,
    };
  }

  async list(path: string[]): Promise<string[]> {
    if (this.entries.get(this.key(path)) !== 'directory') throw notFound(path);
    const prefix = path.length === 0 ? '' : `${this.key(path)}/`;
    const names: string[] = [];
    for (const key of this.entries.keys()) {
      // Keeps direct children only. Listing "documents" with the prefix "documents/", the key
      // "documents/a" gives "a", while "documents/a/b" leaves "a/b", whose slash rules it out.
      if (key !== '' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        names.push(key.slice(prefix.length));
      }
    }
    return names.sort();
  }
}

function isDomError(error: unknown, ...names: string[]): boolean {
  // DOMException is not an Error subclass in every engine; its name is what counts.
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : null;
  return typeof name === 'string' && names.includes(name);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray percent sign, as in "100%", makes decoding throw; the segment is then taken
    // literally.
    return segment;
  }
}

/**
 * The app's files in the browser. Addresses look like the phone's
 * ("file:///zelvix/documents/…") and map onto a folder of the origin private
 * file system; nothing outside the root can be named.
 */
export class BrowserFileSystem implements FileSystem {
  readonly documentDirectory = `${FILE_ROOT}documents/`;
  readonly cacheDirectory = `${FILE_ROOT}cache/`;

  private constructor(private readonly backend: Backend) {}

  /** Where files are kept: "opfs", or "memory" when OPFS cannot be written from a page. */
  get storage(): 'opfs' | 'memory' {
    return this.backend.name;
  }

  static async create(options: { memory?: boolean } = {}): Promise<BrowserFileSystem> {
    const backend = options.memory ? new MemoryBackend() : await openOpfs();
    // The constructor is private, so the backend is chosen and both folders exist before a caller
    // gets the object.
    const fs = new BrowserFileSystem(backend);
    await fs.makeDirectory(fs.documentDirectory, { intermediates: true });
    await fs.makeDirectory(fs.cacheDirectory, { intermediates: true });
    return fs;
  }

  /** The path segments of an address under the root; anything else is refused. */
  pathOf(uri: string): string[] {
    // The second test lets the root through without its final slash; the slice below then yields
    // an empty text and so the empty path.
    if (!uri.startsWith(FILE_ROOT) && `${uri}/` !== FILE_ROOT) {
      throw new Error(`Not an address of the app's files: ${uri}`);
    }
    const rest = uri.slice(FILE_ROOT.length).replace(/[?#].*$/, '');
    const segments = rest
      .split('/')
      .filter(s => s !== '' && s !== '.')
      .map(decodeSegment);
    // Checked after decoding, so that "%2e%2e" and "%2F" are refused just like a plain ".." or a
    // slash inside a name.
    if (segments.some(s => s === '..' || s.includes('/') || s.includes('\\'))) {
      throw new Error(`Not an address of the app's files: ${uri}`);
    }
    return segments;
  }

  /** Whether the address names one of the app's files (as opposed to blob: or data:). */
  owns(uri: string): boolean {
    return uri.startsWith(FILE_ROOT);
  }

  async getInfo(uri: string): Promise<FileInfo> {
    const path = this.pathOf(uri);
    const kind = await this.backend.kind(path);
    // A missing entry is a normal result, not an error; an address outside the root still throws.
    // Folders report size 0.
    if (!kind) return { exists: false, isDirectory: false, size: 0, uri };
    const size = kind === 'file' ? await this.backend.size(path) : 0;
    return { exists: true, isDirectory: kind === 'directory', size, uri };
  }

  async makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void> {
    const path = this.pathOf(uri);
    // With intermediates, "documents/a/b" is checked at depths 1, 2 and 3 and each missing folder
    // is made from the top down; without it only the last depth is handled and its parent must
    // exist. A folder that is already there is accepted silently.
    const start = options?.intermediates ? 1 : path.length;
    for (let depth = start; depth <= path.length; depth++) {
      const prefix = path.slice(0, depth);
      const kind = await this.backend.kind(prefix);
      if (kind === 'directory') continue;
      if (kind === 'file') throw new Error(`A file is in the way: ${uri}`);
      if (depth === path.length || options?.intermediates) {
        if ((await this.backend.kind(prefix.slice(0, -1))) !== 'directory') {
          throw notFound(prefix.slice(0, -1));
        }
        await this.backend.makeDirectory(prefix);
      }
    }
  }

  async delete(uri: string, options?: { idempotent?: boolean }): Promise<void> {
    const path = this.pathOf(uri);
    if (path.length === 0) throw new Error('The root of the app files cannot be deleted');
    if (!(await this.backend.kind(path))) {
      if (options?.idempotent) return;
      throw notFound(path);
    }
    await this.backend.remove(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.pathOf(from);
    const target = this.pathOf(to);
    // Compares whole segments: "documents/a" into "documents/a/b" or onto itself is refused, while
    // "documents/ab" is allowed. Without this, a folder copy would keep meeting its own output.
    // The root can never be a source, since the empty path begins every target.
    if (target.length >= source.length && source.every((s, i) => target[i] === s)) {
      throw new Error(`Cannot copy ${from} into itself`);
    }
    const kind = await this.backend.kind(source);
    if (!kind) throw notFound(source);
    // Runs after the source is known to exist, so that a failed lookup leaves no new folders
    // behind.
    await this.makeDirectory(this.uriOf(target.slice(0, -1)), { intermediates: true });
    await this.copyPath(source, target, kind);
  }

  async move(from: string, to: string): Promise<void> {
    // The source is removed only after the whole copy has succeeded; an error midway leaves it in
    // place, possibly beside a partial target.
    await this.copy(from, to);
    await this.backend.remove(this.pathOf(from));
  }

  async readAsString(uri: string): Promise<string> {
    return (await this.readAsBlob(uri)).text();
  }

  async writeAsString(uri: string, text: string): Promise<void> {
    await this.writePath(this.pathOf(uri), new TextEncoder().encode(text));
  }

  async readDirectory(uri: string): Promise<string[]> {
    return this.backend.list(this.pathOf(uri));
  }

  async openForReading(uri: string): Promise<ByteReader> {
    const blob = await this.readAsBlob(uri);
    let position = 0;
    return {
      read: async maxBytes => {
        // Clamped to the file's size, so reads of 4 from a 10-byte file return 4, 4 and 2 bytes,
        // then empty arrays. The position moves on only once the bytes have arrived, so each read
        // must be awaited before the next.
        const end = Math.min(blob.size, position + Math.max(0, maxBytes));
        const piece = new Uint8Array(await blob.slice(position, end).arrayBuffer());
        position = end;
        return piece;
      },
      close: async () => undefined,
    };
  }

  async writeBytes(uri: string, bytes: Uint8Array, options?: { append?: boolean }): Promise<void> {
    const path = this.pathOf(uri);
    // A private copy, so the caller may change its array while the write is still running.
    const own = new Uint8Array(bytes);
    if (options?.append && (await this.backend.kind(path)) === 'file') {
      const before = await this.backend.read(path);
      // Appending rewrites the whole file from its old bytes plus the new ones, so its cost grows
      // with the file. With no file there yet, the call falls through to a plain write.
      await this.writePath(path, new Blob([before, own]));
      return;
    }
    await this.writePath(path, own);
  }

  /** A blob: address of the file, which other pages (and downloads) can open. */
  async getContentUri(uri: string): Promise<string> {
    // The address holds on to the content until URL.revokeObjectURL is called or the page goes;
    // releasing it is up to the caller.
    return URL.createObjectURL(await this.readAsBlob(uri));
  }

  async readAsBlob(uri: string): Promise<Blob> {
    return this.backend.read(this.pathOf(uri));
  }

  /** Opens the file for writing from the start (the parent folder must exist). */
  async openWriter(uri: string): Promise<FileWriter> {
    const path = this.pathOf(uri);
    if (path.length === 0) throw new Error('Not a file address');
    if ((await this.backend.kind(path.slice(0, -1))) !== 'directory') {
      throw notFound(path.slice(0, -1));
    }
    return this.backend.openWriter(path);
  }

  private uriOf(path: string[]): string {
    return FILE_ROOT + path.map(encodeURIComponent).join('/') + (path.length ? '/' : '');
  }

  private async writePath(path: string[], bytes: Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    // The segments are encoded again because openWriter decodes them: a name such as "a?b" would
    // otherwise lose everything from the question mark on.
    const writer = await this.openWriter(FILE_ROOT + path.map(encodeURIComponent).join('/'));
    try {
      await writer.write(bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes);
      await writer.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the error that stopped the write.
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  private async copyPath(source: string[], target: string[], kind: Kind): Promise<void> {
    if (kind === 'file') {
      // The bytes are read before the target is cleared, because the source may lie inside the
      // folder being replaced, as when "a/b" is copied to "a".
      const bytes = new Uint8Array(await (await this.backend.read(source)).arrayBuffer());
      if ((await this.backend.kind(target)) === 'directory') await this.backend.remove(target);
      await this.writePath(target, bytes);
      return;
    }
    if ((await this.backend.kind(target)) === 'file') await this.backend.remove(target);
    // An existing target folder is merged into: files of the same name are replaced, and others
    // already there stay.
    if (!(await this.backend.kind(target))) await this.backend.makeDirectory(target);
    for (const name of await this.backend.list(source)) {
      const child = [...source, name];
      const childKind = await this.backend.kind(child);
      // An entry that vanished after the listing has no kind and is skipped.
      if (childKind) await this.copyPath(child, [...target, name], childKind);
    }
  }
}

async function openOpfs(): Promise<Backend> {
  // Some browsers offer the folder but not createWritable on the page, so both are tested. The
  // navigator.storage object can itself be absent, as outside a secure context.
  const canWrite =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype &&
    typeof navigator.storage?.getDirectory === 'function';
  if (canWrite) {
    try {
      const origin = await navigator.storage.getDirectory();
      // A folder of its own keeps the app's files apart from anything else the origin stores
      // there.
      return new OpfsBackend(await origin.getDirectoryHandle('zelvix-files', { create: true }));
    } catch (error) {
      console.warn('OPFS is not available for files; they live in memory', error);
      return new MemoryBackend();
    }
  }
  console.warn('OPFS cannot be written from this page; files live in memory and go on reload');
  return new MemoryBackend();
}

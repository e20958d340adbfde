/*
 * Moves files between the user and the app. Picked files go from a hidden file input, through an
 * optional re-encoding, into folders of their own in the cache; files going out are read into a
 * blob and passed to the share sheet or to the downloads. For saving, a granted directory is
 * stored as a handle in IndexedDB and known to callers by an address. requestFolder gives that
 * address, createFile opens a file under it, and the file is finished by close or dropped by
 * discard.
 */
import type { FolderAccess, FolderFile } from '../folderAccess';
import {
  PICKER_FOLDERS,
  type GalleryMediaKind,
  type GalleryPickOptions,
  type ImagePickOptions,
  type MediaPickers,
  type PickedAsset,
  type PickResult,
  type SharingHost,
} from '../pickers';
import type { PermissionStatus } from '../push';
import type { BrowserFileSystem } from './fileSystem';
import { KeyedDatabase } from './indexedDb';

/** A cancellation, worded as the phone's services word it. */
function cancelled(what: string): Error {
  // Web Share uses the same error name when the user dismisses it, so a caller can tell giving up
  // from a failure by the name.
  const error = new Error(`${what} cancelled`);
  error.name = 'AbortError';
  return error;
}

/**
 * Makes a name fit for a file: 'a/b:?c.txt' first becomes 'a_b__c.txt', then 'a_b_c.txt', as runs
 * of underscores shrink to one. A name that is empty or only spaces gives the fallback.
 */
function safeName(name: string, fallback: string): string {
  // Characters no file system takes in a name, control characters included.
  const cleaned = Array.from(name, c => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/_+/g, '_')
    .trim();
  return cleaned || fallback;
}

/** What the file input offers for each kind of the gallery. */
const GALLERY_ACCEPT: Record<GalleryMediaKind, string> = {
  image: 'image/*',
  video: 'video/*',
  imageOrVideo: 'image/*,video/*',
};

/** Lets the user choose files with the page's file input. */
function chooseFiles(options: {
  accept?: string;
  capture?: 'environment' | 'user';
  multiple?: boolean;
}): Promise<File[] | null> {
  return new Promise(resolve => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.multiple = options.multiple ?? false;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      // Only the first outcome counts; a second event finds the promise settled and the input
      // already removed.
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () =>
      finish(input.files && input.files.length ? Array.from(input.files) : null),
    );
    // Closing the dialog without a choice fires 'cancel' and no 'change'; without this listener
    // the promise would stay open in that case.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open the dialog only close to a user gesture, so nothing slow may be awaited before
    // this call. The pickers below call chooseFiles first for that reason.
    input.click();
  });
}

/** Scales a picture down to fit the limits and re-encodes it at the quality asked for. */
async function compressImage(file: File, options: ImagePickOptions): Promise<Blob> {
  const quality = options.quality ?? 1;
  const limited = options.maxWidth !== undefined || options.maxHeight !== undefined;
  // Returned untouched: a picture for which nothing was asked, a file that is no image, such as a
  // video from a mixed gallery, and a GIF, whose animation a canvas would lose.
  if ((quality >= 1 && !limited) || !file.type.startsWith('image/') || file.type === 'image/gif') {
    return file;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // A picture the browser cannot decode is passed on as it came rather than failing the whole
    // pick.
    return file;
  }
  // The tighter limit decides, and the 1 keeps small pictures from being enlarged. 4000 by 3000
  // with maxWidth 1600 gives min(1, 0.4, Infinity) = 0.4, so 1600 by 1200.
  const ratio = Math.min(
    1,
    (options.maxWidth ?? Infinity) / bitmap.width,
    (options.maxHeight ?? Infinity) / bitmap.height,
  );
  const canvas = document.createElement('canvas');
  // A very narrow picture could round to 0, and an empty canvas gives no blob: 3000 by 1 at a
  // third is 0.33 high, which is kept at 1.
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  // Frees the decoded pixels now instead of at some later garbage collection.
  bitmap.close();
  const blob = await new Promise<Blob | null>(resolve =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality))),
  );
  // Falling back to the very same File object matters: pickImages compares by identity to see
  // whether the picture was re-encoded.
  return blob ?? file;
}

/**
 * The pickers are the page's file inputs; what the user chose is copied
 * into the picker's cache folder so the app can read and copy it as a file
 * of its own.
 */
export class BrowserPickers implements MediaPickers {
  /**
   * Part of the folder name, so files kept within the same millisecond still get separate folders.
   */
  private count = 0;

  constructor(private readonly files: BrowserFileSystem) {}

  /**
   * Copies one file into a new folder of its own. Two picked files with the same name therefore do
   * not collide, and each can keep its name.
   */
  private async keep(
    folder: string,
    file: File,
    body: Blob = file,
    renamed?: string,
  ): Promise<PickedAsset> {
    this.count += 1;
    const dir = `${this.files.cacheDirectory}${folder}/${Date.now()}-${this.count}/`;
    await this.files.makeDirectory(dir, { intermediates: true });
    const name = safeName(renamed ?? file.name, 'file');
    // The address carries the name encoded while the asset carries it plain: 'my photo.jpg' is
    // stored under 'my%20photo.jpg'.
    const uri = `${dir}${encodeURIComponent(name)}`;
    await this.files.writeBytes(uri, new Uint8Array(await body.arrayBuffer()));
    // The body's type comes first, because a re-encoded picture is a JPEG whatever the chosen file
    // was; the size is the body's as well. A type unknown to both becomes null.
    return { uri, name, mimeType: body.type || file.type || null, size: body.size };
  }

  private async pickImages(
    folder: string,
    options: GalleryPickOptions | undefined,
    capture: boolean,
  ): Promise<PickResult> {
    // With the camera, mediaKind and multiple are not looked at: it is one picture from the rear
    // camera, where the device honours the hint.
    const chosen = await chooseFiles({
      accept: capture ? GALLERY_ACCEPT.image : GALLERY_ACCEPT[options?.mediaKind ?? 'image'],
      capture: capture ? 'environment' : undefined,
      multiple: !capture && (options?.multiple ?? false),
    });
    if (!chosen) return { canceled: true, assets: [] };
    const assets: PickedAsset[] = [];
    // One file after another, so that only one picture at a time is decoded and held as bytes.
    for (const file of chosen) {
      const body = await compressImage(file, options ?? {});
      // Re-encoded pictures get the ending of their new format: 'trip.old.png' becomes
      // 'trip.old.jpg', and a bare '.png' becomes 'photo.jpg'.
      const renamed =
        body !== file ? `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg` : undefined;
      assets.push(await this.keep(folder, file, body, renamed));
    }
    return { canceled: false, assets };
  }

  async getCameraPermission(): Promise<PermissionStatus> {
    // Choosing a picture through the file input needs no permission of the page.
    return 'granted';
  }

  async requestCameraPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  takePhoto(options?: ImagePickOptions): Promise<PickResult> {
    return this.pickImages(PICKER_FOLDERS.camera, options, true);
  }

  pickImage(options?: GalleryPickOptions): Promise<PickResult> {
    return this.pickImages(PICKER_FOLDERS.imagePicker, options, false);
  }

  async pickDocuments(options?: { multiple?: boolean; types?: string[] }): Promise<PickResult> {
    // The wildcard is no useful filter for the input; when it is the only type, the joined list is
    // empty and no accept is set.
    const chosen = await chooseFiles({
      accept: options?.types?.filter(t => t !== '*/*').join(',') || undefined,
      multiple: options?.multiple,
    });
    if (!chosen) return { canceled: true, assets: [] };
    const assets: PickedAsset[] = [];
    for (const file of chosen) assets.push(await this.keep(PICKER_FOLDERS.documentPicker, file));
    return { canceled: false, assets };
  }
}

/** Hands a file to the browser's downloads. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  // The attribute makes the browser save the blob under this name instead of opening its address.
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Gets a readable file name from an address: 'docs/my%20note.pdf?x=1' gives 'my note.pdf'. An
 * address that ends in a slash has an empty last piece and gives 'file'.
 */
function lastSegment(uri: string): string {
  const piece =
    uri
      .replace(/[?#].*$/, '')
      .split('/')
      .pop() ?? '';
  try {
    return decodeURIComponent(piece) || 'file';
  } catch {
    // A stray percent sign makes decoding throw; the piece is then used as it stands.
    return piece || 'file';
  }
}

/**
 * Sharing through Web Share where the browser has it, else as a download;
 * the gallery is the downloads as well. A view intent opens the file in a
 * new tab.
 */
export class BrowserSharing implements SharingHost {
  constructor(private readonly files: BrowserFileSystem) {}

  private async blobOf(uri: string, mimeType?: string): Promise<Blob> {
    const blob = this.files.owns(uri)
      ? await this.files.readAsBlob(uri)
      : await (await fetch(uri)).blob();
    // The caller's type only fills a gap: a blob that knows its type keeps it, and the wildcard is
    // not taken for a type.
    return mimeType && mimeType !== '*/*' && !blob.type
      ? new Blob([blob], { type: mimeType })
      : blob;
  }

  /** The share sheet, or the download that stands in for it: always there. */
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async shareFile(
    uri: string,
    options: { mimeType?: string; dialogTitle?: string },
  ): Promise<void> {
    const blob = await this.blobOf(uri, options.mimeType);
    const name = lastSegment(uri);
    const file = new File([blob], name, { type: blob.type });
    // Having share() does not mean files are accepted, so canShare is asked about this very file;
    // without a yes the file goes to the downloads.
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: options.dialogTitle });
        return;
      } catch (error) {
        // A closed share sheet is the user's decision and is thrown on. Falling through would give
        // them a download they had just declined.
        if ((error as { name?: string }).name === 'AbortError') throw cancelled('Sharing');
        // Refused by the browser (no user gesture left): the download still hands it over.
      }
    }
    download(blob, name);
  }

  async shareText(message: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message });
        return;
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') throw cancelled('Sharing');
      }
    }
    download(new Blob([message], { type: 'text/plain;charset=utf-8' }), 'note.txt');
  }

  async requestGalleryWritePermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async saveToGallery(uri: string): Promise<void> {
    download(await this.blobOf(uri), lastSegment(uri));
  }

  async startActivity(
    action: string,
    options: { data?: string; flags?: number; type?: string },
  ): Promise<void> {
    // Only the view action with an address can be carried out in a page; anything else is refused
    // with an error.
    if (action !== 'android.intent.action.VIEW' || !options.data) {
      throw new Error(`No app takes ${action}`);
    }
    const opened = window.open(options.data, '_blank', 'noopener');
    // With noopener the answer is null even when the tab opened; only a thrown error is a refusal.
    void opened;
  }
}

const FOLDER_SCHEME = 'folder://';
const DOWNLOADS = 'download://Download/';

type DirectoryPicker = (options: {
  id?: string;
  mode?: 'read' | 'readwrite';
  startIn?: string;
}) => Promise<FileSystemDirectoryHandle>;

/**
 * The permission methods are optional because not every browser with directory handles offers
 * them.
 */
interface PermissionedHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<PermissionState>;
}

/**
 * Splits before the last dot, so a number can go between the parts: 'a.tar.gz' gives 'a.tar' and
 * '.gz'. A leading dot starts no extension, so '.env' stays whole.
 */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * A folder the user grants: with the File System Access API, a directory
 * handle kept in IndexedDB under an address of its own
 * ("folder://<id>/<name>/"); without it, the browser's downloads
 * ("download://Download/"), where each file is handed over once it is
 * complete.
 */
export class BrowserFolderAccess implements FolderAccess {
  private readonly handles: KeyedDatabase;
  private readonly pick: DirectoryPicker | null;

  constructor(options: { pickDirectory?: DirectoryPicker | null; database?: KeyedDatabase } = {}) {
    // IndexedDB can store a directory handle itself, not just text, so an address handed out
    // earlier can still be resolved after a reload.
    this.handles = options.database ?? new KeyedDatabase('zelvix-folders', ['handles']);
    const native = (window as unknown as { showDirectoryPicker?: DirectoryPicker })
      .showDirectoryPicker;
    // Leaving the option out takes the browser's picker, while an explicit null forces the
    // downloads. The native function must stay bound to window, or calling it throws.
    this.pick =
      options.pickDirectory !== undefined
        ? options.pickDirectory
        : native
          ? native.bind(window)
          : null;
  }

  sharedFolderUri(name: string): string {
    return name.toLowerCase() === 'download'
      ? DOWNLOADS
      : `download://${encodeURIComponent(name)}/`;
  }

  async requestFolder(_initialUri?: string): Promise<string | null> {
    if (!this.pick) return DOWNLOADS;
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.pick({ id: 'zelvix-save', mode: 'readwrite', startIn: 'downloads' });
    } catch (error) {
      // Closing the picker is an answer, told as null; other errors reach the caller.
      if ((error as { name?: string }).name === 'AbortError') return null;
      throw error;
    }
    // A new id per grant, so choosing the same folder twice gives two addresses. The handle is
    // stored before the address is returned, and the folder name at its end plays no part in the
    // lookup.
    const id = crypto.randomUUID();
    await this.handles.put('handles', id, handle);
    return `${FOLDER_SCHEME}${id}/${encodeURIComponent(handle.name)}/`;
  }

  private async handleOf(folderUri: string): Promise<FileSystemDirectoryHandle | null> {
    if (!folderUri.startsWith(FOLDER_SCHEME)) return null;
    const id = folderUri.slice(FOLDER_SCHEME.length).split('/')[0];
    return (await this.handles.get<FileSystemDirectoryHandle>('handles', id)) ?? null;
  }

  async folderExists(folderUri: string): Promise<boolean> {
    if (folderUri.startsWith('download://')) return true;
    // A failing database is treated like an unknown folder, so the caller gets false instead of an
    // error.
    const handle = (await this.handleOf(folderUri).catch(() => null)) as PermissionedHandle | null;
    if (!handle) return false;
    try {
      const mode = { mode: 'readwrite' as const };
      // A stored handle may come back with its permission at 'prompt', so it is asked for again,
      // which the browser may tie to a user gesture. Without a query method access is taken as
      // granted; without a request method it is taken as denied.
      let state = (await handle.queryPermission?.(mode)) ?? 'granted';
      if (state === 'prompt') state = (await handle.requestPermission?.(mode)) ?? 'denied';
      if (state !== 'granted') return false;
      // A folder removed meanwhile fails on its first listing.
      await handle.keys().next();
      return true;
    } catch {
      return false;
    }
  }

  async createFile(folderUri: string, name: string, mimeType: string): Promise<FolderFile> {
    const fileName = safeName(name, 'file');
    if (folderUri.startsWith('download://'))
      return this.downloadFile(folderUri, fileName, mimeType);
    const folder = await this.handleOf(folderUri);
    if (!folder) throw new Error(`No such folder: ${folderUri}`);
    // As a phone's provider does: an existing name gets a number, nothing is overwritten.
    const [base, extension] = splitName(fileName);
    let candidate = fileName;
    // With 'a.pdf' and 'a (1).pdf' present, the loop stops at 'a (2).pdf'.
    for (let n = 1; await exists(folder, candidate); n++) candidate = `${base} (${n})${extension}`;
    // This puts an empty entry in the folder at once, while the written bytes show up in it only
    // on close. That is why discard has to remove the entry too.
    const handle = await folder.getFileHandle(candidate, { create: true });
    const writable = await handle.createWritable();
    let open = true;
    return {
      uri: `${folderUri}${encodeURIComponent(candidate)}`,
      write: async bytes => {
        if (!open) throw new Error('The file is closed');
        await writable.write(new Uint8Array(bytes));
      },
      close: async () => {
        // Cleared before the wait, so a write during closing is refused, and a discard after a
        // failed close goes straight to removing the entry.
        open = false;
        await writable.close();
      },
      discard: async () => {
        // The stream is aborted before the entry is removed, since an open stream holds a lock on
        // the file. Errors of both steps are swallowed; called after close, discard deletes the
        // finished file.
        if (open) await writable.abort().catch(() => undefined);
        open = false;
        await folder.removeEntry(candidate).catch(() => undefined);
      },
    };
  }

  /**
   * The same three steps for the downloads: the pieces stay in memory until close, so the browser
   * is handed only whole files and a large one costs its full size in memory.
   */
  private downloadFile(folderUri: string, name: string, mimeType: string): FolderFile {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let open = true;
    return {
      uri: `${folderUri}${encodeURIComponent(name)}`,
      write: async bytes => {
        if (!open) throw new Error('The file is closed');
        chunks.push(new Uint8Array(bytes));
      },
      close: async () => {
        // A second close, or one after discard, does nothing, so a file is downloaded at most
        // once. A discard after close cannot take the download back.
        if (!open) return;
        open = false;
        download(new Blob(chunks, { type: mimeType }), name);
      },
      discard: async () => {
        open = false;
        chunks.length = 0;
      },
    };
  }
}

/**
 * Without the create option getFileHandle rejects for a missing file, so the error itself is the
 * answer.
 */
async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

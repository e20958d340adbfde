import { promises as fs } from 'node:fs';
import * as path from 'node:path';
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
import { pathToUri, uriToPath } from './nodeFileSystem';

type Answer = PickResult | Error;

/**
 * Pickers that hand back real files. A test queues the user's next answers
 * (`queue`, made with `file()` or `cancel()`); with none queued a pick is
 * cancelled, as closing the picker would be.
 */
export class FakePickers implements MediaPickers {
  cameraPermission: PermissionStatus = 'granted';
  cameraPermissionAfterRequest: PermissionStatus = 'granted';
  readonly queue: { camera: Answer[]; gallery: Answer[]; documents: Answer[] } = {
    camera: [],
    gallery: [],
    documents: [],
  };
  readonly calls: { picker: 'camera' | 'gallery' | 'documents'; options: unknown }[] = [];
  private count = 0;

  constructor(private readonly cacheDirUri: string) {}

  /**
   * A real file in the cache folder of the picker that hands it over
   * (`PICKER_FOLDERS`), as that picker would.
   */
  async file(
    name: string,
    content: string | Uint8Array = `content of ${name}`,
    mimeType: string | null = null,
    from: keyof typeof PICKER_FOLDERS = 'documentPicker',
  ): Promise<PickedAsset> {
    this.count += 1;
    const dir = path.join(uriToPath(this.cacheDirUri), PICKER_FOLDERS[from], String(this.count));
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, name);
    await fs.writeFile(file, content);
    const { size } = await fs.stat(file);
    return { uri: pathToUri(file), name, mimeType, size };
  }

  picked(...assets: PickedAsset[]): PickResult {
    return { canceled: false, assets };
  }

  cancel(): PickResult {
    return { canceled: true, assets: [] };
  }

  private async answer(picker: 'camera' | 'gallery' | 'documents', options: unknown) {
    this.calls.push({ picker, options });
    const next = this.queue[picker].shift() ?? this.cancel();
    if (next instanceof Error) throw next;
    return next;
  }

  async getCameraPermission(): Promise<PermissionStatus> {
    return this.cameraPermission;
  }
  async requestCameraPermission(): Promise<PermissionStatus> {
    this.cameraPermission = this.cameraPermissionAfterRequest;
    return this.cameraPermission;
  }
  takePhoto(options?: ImagePickOptions): Promise<PickResult> {
    return this.answer('camera', options ?? {});
  }
  /**
   * The gallery answers only what the real ones can: items of the kinds the
   * options offer, and one item unless several were asked for. A queued item
   * the user could not have picked there is left out.
   */
  async pickImage(options?: GalleryPickOptions): Promise<PickResult> {
    const result = await this.answer('gallery', options ?? {});
    const offered = options?.mediaKind ?? 'image';
    const assets = result.assets.filter(asset => offers(offered, asset));
    return { ...result, assets: options?.multiple ? assets : assets.slice(0, 1) };
  }
  pickDocuments(options?: { multiple?: boolean; types?: string[] }): Promise<PickResult> {
    return this.answer('documents', options ?? {});
  }
}

const VIDEO_NAME = /\.(mp4|mov|m4v|3gp|webm|mkv|avi)$/i;
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i;

/** Whether a gallery offering that kind shows the item (by its type, else its name). */
function offers(kind: GalleryMediaKind, asset: PickedAsset): boolean {
  const type = asset.mimeType ?? '';
  const name = asset.name ?? asset.uri;
  const video = type ? type.startsWith('video/') : VIDEO_NAME.test(name);
  const image = type ? type.startsWith('image/') : IMAGE_NAME.test(name);
  if (kind === 'video') return video;
  if (kind === 'image') return image;
  return image || video;
}

/** The share sheet, the gallery and view intents, recorded; the gallery keeps real copies. */
export class FakeSharing implements SharingHost {
  available = true;
  readonly sharedFiles: { uri: string; mimeType?: string; dialogTitle?: string }[] = [];
  readonly sharedTexts: string[] = [];
  failShare: Error | null = null;
  galleryPermission: PermissionStatus = 'granted';
  /** Addresses of the copies the gallery holds. */
  readonly gallery: string[] = [];
  failGallery: Error | null = null;
  readonly activities: { action: string; data?: string; flags?: number; type?: string }[] = [];
  /** By default no app takes a view intent; set false to let one. */
  failActivity: Error | null = new Error('No Activity found to handle Intent');

  constructor(private readonly root: string) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async shareFile(
    uri: string,
    options: { mimeType?: string; dialogTitle?: string },
  ): Promise<void> {
    if (this.failShare) throw this.failShare;
    await fs.stat(uriToPath(uri));
    this.sharedFiles.push({ uri, ...options });
  }
  async shareText(message: string): Promise<void> {
    if (this.failShare) throw this.failShare;
    this.sharedTexts.push(message);
  }
  async requestGalleryWritePermission(): Promise<PermissionStatus> {
    return this.galleryPermission;
  }
  async saveToGallery(uri: string): Promise<void> {
    if (this.failGallery) throw this.failGallery;
    const source = uriToPath(uri);
    const dir = path.join(this.root, 'gallery');
    await fs.mkdir(dir, { recursive: true });
    const target = path.join(dir, `${this.gallery.length + 1}-${path.basename(source)}`);
    await fs.copyFile(source, target);
    this.gallery.push(pathToUri(target));
  }
  async startActivity(
    action: string,
    options: { data?: string; flags?: number; type?: string },
  ): Promise<void> {
    this.activities.push({ action, ...options });
    if (this.failActivity) throw this.failActivity;
  }
}

/**
 * The folder-access picker over real folders: the shared storage is a
 * folder under the test's root. The picker grants `nextGrant` (the
 * "Download" folder unless set; null is closing it without a grant).
 */
export class FakeFolderAccess implements FolderAccess {
  readonly sharedRoot: string;
  nextGrant: string | null | undefined = undefined;
  readonly requests: (string | undefined)[] = [];
  /** The write (counted over all files, from 1) that fails, to test broken copies. */
  failWriteNumber: number | null = null;
  failCreate: Error | null = null;
  private writes = 0;

  constructor(root: string) {
    this.sharedRoot = path.join(root, 'shared');
  }

  sharedFolderUri(name: string): string {
    return pathToUri(path.join(this.sharedRoot, name), true);
  }

  async requestFolder(initialUri?: string): Promise<string | null> {
    this.requests.push(initialUri);
    const grant = this.nextGrant === undefined ? this.sharedFolderUri('Download') : this.nextGrant;
    if (grant) await fs.mkdir(uriToPath(grant), { recursive: true });
    return grant;
  }

  async folderExists(folderUri: string): Promise<boolean> {
    try {
      return (await fs.stat(uriToPath(folderUri))).isDirectory();
    } catch {
      return false;
    }
  }

  async createFile(folderUri: string, name: string, _mimeType: string): Promise<FolderFile> {
    if (this.failCreate) throw this.failCreate;
    const dir = uriToPath(folderUri);
    if (!(await this.folderExists(folderUri))) throw new Error(`No such folder: ${folderUri}`);
    // Like the phone's provider: an existing name gets a number, nothing is overwritten.
    const ext = path.extname(name);
    const base = name.slice(0, name.length - ext.length);
    let file = path.join(dir, name);
    for (let n = 1; await exists(file); n++) file = path.join(dir, `${base} (${n})${ext}`);
    await fs.writeFile(file, new Uint8Array());
    let open = true;
    return {
      uri: pathToUri(file),
      write: async bytes => {
        if (!open) throw new Error('The file is closed');
        this.writes += 1;
        if (this.failWriteNumber === this.writes) throw new Error('Write failed');
        await fs.appendFile(file, bytes);
      },
      close: async () => {
        open = false;
      },
      discard: async () => {
        open = false;
        await fs.rm(file, { force: true });
      },
    };
  }

  /** Names of the files in a shared folder ("Download"). */
  async list(name = 'Download'): Promise<string[]> {
    try {
      return (await fs.readdir(path.join(this.sharedRoot, name))).sort();
    } catch {
      return [];
    }
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

import { fileSystem, httpClient } from '../../platform/host';
import {
  type Attachment,
  buildPendingFileName,
  guessExtensionFromUri,
  isLikelyAllowedAttachmentExt,
  mimeToExtension,
  namedPendingCopyPath,
  pendingCopyName,
  resolveAttachmentExtension,
} from './files';

/** What the side file of a cached download records. */
export interface AttachmentMeta {
  size: number;
  url: string;
}

const ATTACHMENTS = 'attachments/';
const PENDING = 'pending';
const NOMEDIA = '.nomedia';
const META_SUFFIX = '.meta.json';
/** The folder of the copies that the note detail shares, in the cache folder. */
export const SHARE_COPIES = 'share/';

const attachmentsDir = (): string => `${fileSystem().documentDirectory}${ATTACHMENTS}`;
const pendingDir = (): string => `${attachmentsDir()}${PENDING}/`;

const isLocalFileUrl = (url: string): boolean => url.startsWith('file://');

/**
 * Reduces a piece of a cache file name to characters that are safe in a file
 * name and in a file:// address. Ids and addresses come from the service, and
 * no answer of it may make the client write outside the attachment folder.
 */
function safeNamePart(text: string, maxLength: number): string {
  return text
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/\.{2,}/g, '.')
    .slice(0, maxLength);
}

/**
 * The extension of a cached download: that of the address's last path
 * segment, letters and digits only. A dot in the host name or in a folder is
 * no extension.
 */
function cacheExtension(url: string): string {
  const path = url.split('?')[0].split('#')[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const ext = dot >= 0 ? segment.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '') : '';
  return ext.slice(0, 10) || 'bin';
}

/**
 * The attachment folder: downloaded copies with their side files, and the
 * pending folder with copies of files that wait for upload.
 */
export class AttachmentService {
  static async init(): Promise<void> {
    const fs = fileSystem();
    const dir = attachmentsDir();
    if (!(await fs.getInfo(dir)).exists) {
      await fs.makeDirectory(dir, { intermediates: true });
    }
    // Keeps the phone's media scanner from listing cached pictures in the gallery.
    const nomedia = `${dir}${NOMEDIA}`;
    if (!(await fs.getInfo(nomedia)).exists) {
      await fs.writeAsString(nomedia, '');
    }
  }

  static getFilename(attachment: Attachment): string {
    const id = String(attachment.id ?? '');
    const url = attachment.url ?? '';
    if (id.startsWith('new_')) {
      const path = url.split('?')[0].split('#')[0];
      return `temp_${safeNamePart(path.slice(path.lastIndexOf('/') + 1), 120)}`;
    }
    return `att_${safeNamePart(id, 64)}.${cacheExtension(url)}`;
  }

  static buildLocalUri(attachment: Attachment): string {
    return `${attachmentsDir()}${AttachmentService.getFilename(attachment)}`;
  }

  static metaUri(localUri: string): string {
    return `${localUri}${META_SUFFIX}`;
  }

  static async readMeta(localUri: string): Promise<AttachmentMeta | null> {
    const fs = fileSystem();
    const metaUri = AttachmentService.metaUri(localUri);
    try {
      if (!(await fs.getInfo(metaUri)).exists) return null;
      const parsed: unknown = JSON.parse(await fs.readAsString(metaUri));
      if (!parsed || typeof parsed !== 'object') return null;
      return parsed as AttachmentMeta;
    } catch {
      return null;
    }
  }

  static async writeMeta(localUri: string, meta: AttachmentMeta): Promise<void> {
    await fileSystem().writeAsString(AttachmentService.metaUri(localUri), JSON.stringify(meta));
  }

  static async invalidateLocalFile(localUri: string): Promise<void> {
    const fs = fileSystem();
    await fs.delete(localUri, { idempotent: true });
    await fs.delete(AttachmentService.metaUri(localUri), { idempotent: true });
  }

  /**
   * A cached copy counts only while its side file names the attachment's
   * present address and the copy's present size; so a changed address or a
   * truncated file is downloaded again.
   */
  static async isLocalFileValid(attachment: Attachment, localUri: string): Promise<boolean> {
    const info = await fileSystem().getInfo(localUri);
    if (!info.exists || info.isDirectory || info.size <= 0) return false;
    const meta = await AttachmentService.readMeta(localUri);
    if (!meta) return false;
    return meta.url === attachment.url && meta.size === info.size;
  }

  static async getLocalUri(attachment: Attachment): Promise<string | null> {
    const url = attachment.url;
    if (!url) return null;
    const fs = fileSystem();
    if (isLocalFileUrl(url)) {
      return (await fs.getInfo(url)).exists ? url : null;
    }
    const localUri = AttachmentService.buildLocalUri(attachment);
    if (await AttachmentService.isLocalFileValid(attachment, localUri)) return localUri;
    try {
      await AttachmentService.invalidateLocalFile(localUri);
    } catch {
      // A stale copy that cannot be removed now is replaced by the next download.
    }
    return null;
  }

  static async invalidateCachedFile(attachment: Attachment): Promise<void> {
    if (!attachment.url || isLocalFileUrl(attachment.url)) return;
    await AttachmentService.invalidateLocalFile(AttachmentService.buildLocalUri(attachment));
  }

  /**
   * Downloads the attachment into the cache, or answers the valid cached copy.
   * A download that fails in any way leaves no file behind and answers null;
   * the caller shows its own message.
   */
  static async downloadFile(
    attachment: Attachment,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    const url = attachment.url;
    if (!url || isLocalFileUrl(url)) return null;
    let localUri: string | null = null;
    try {
      await AttachmentService.init();
      localUri = AttachmentService.buildLocalUri(attachment);
      if (await AttachmentService.isLocalFileValid(attachment, localUri)) return localUri;
      await AttachmentService.invalidateLocalFile(localUri);

      let expected = 0;
      const result = await httpClient().download(url, localUri, {
        onProgress: ({ totalBytesWritten, totalBytesExpectedToWrite }) => {
          if (totalBytesExpectedToWrite <= 0) return;
          expected = totalBytesExpectedToWrite;
          try {
            onProgress?.(totalBytesWritten / totalBytesExpectedToWrite);
          } catch {
            // A failing progress display must not break the download.
          }
        },
      });
      if (result.status !== 200) {
        await AttachmentService.invalidateLocalFile(localUri);
        return null;
      }
      const info = await fileSystem().getInfo(localUri);
      if (!info.exists || info.size <= 0 || (expected > 0 && info.size !== expected)) {
        await AttachmentService.invalidateLocalFile(localUri);
        return null;
      }
      // Written last, so a half-written copy is never taken as valid.
      await AttachmentService.writeMeta(localUri, { size: info.size, url });
      return localUri;
    } catch (error) {
      console.warn('Download failed:', error);
      if (localUri) {
        await AttachmentService.invalidateLocalFile(localUri).catch(() => undefined);
      }
      return null;
    }
  }

  static async deleteFile(attachment: Attachment): Promise<void> {
    if (!attachment.url) return;
    try {
      await AttachmentService.invalidateLocalFile(AttachmentService.buildLocalUri(attachment));
    } catch (error) {
      console.warn('Failed to delete local attachment file:', error);
    }
  }

  /** Removes the downloaded copies; the pending copies stay, so queued uploads still find them. */
  static async clearCache(): Promise<void> {
    const fs = fileSystem();
    const dir = attachmentsDir();
    try {
      if ((await fs.getInfo(dir)).exists) {
        for (const entry of await fs.readDirectory(dir)) {
          if (entry === PENDING) continue;
          try {
            await fs.delete(`${dir}${entry}`, { idempotent: true });
          } catch {
            // One stubborn file does not keep the others.
          }
        }
      }
      await AttachmentService.init();
    } catch {
      // Clearing is best effort.
    }
  }

  /** Removes the whole folder, pending copies included, and leaves it empty. */
  static async clearAllFiles(): Promise<void> {
    try {
      await fileSystem().delete(attachmentsDir(), { idempotent: true });
    } catch {
      // Best effort: init below still runs.
    }
    // The detail's share copies belong to the session too: no other user's
    // or organisation's file may stay in the cache after it ends.
    try {
      await fileSystem().delete(`${fileSystem().cacheDirectory}${SHARE_COPIES}`, {
        idempotent: true,
      });
    } catch {
      // Best effort.
    }
    try {
      await AttachmentService.init();
    } catch {
      // Best effort.
    }
  }
}

export interface PendingAttachmentOptions {
  name?: string | null;
  mimeType?: string | null;
  fallbackExt?: string | null;
}

/**
 * Copies a picked, photographed or drawn file into the pending folder, so the
 * upload finds it even after the picker's temporary file is gone. Answers the
 * copy's address, or the given address when the copy cannot be made.
 */
export async function persistPendingAttachment(
  uri: string,
  options: PendingAttachmentOptions = {},
): Promise<string> {
  const { name, mimeType, fallbackExt } = options;
  const fs = fileSystem();
  const dir = pendingDir();
  if (!(await fs.getInfo(dir)).exists) {
    await fs.makeDirectory(dir, { intermediates: true });
  }

  let ext = resolveAttachmentExtension(uri, name, mimeType, fallbackExt || 'bin');
  if (!isLikelyAllowedAttachmentExt(ext)) {
    ext = mimeToExtension(mimeType) ?? guessExtensionFromUri(uri) ?? (fallbackExt || 'jpg');
  }
  const named = namedPendingCopyPath(name, ext);
  let target: string;
  if (named) {
    target = `${dir}${named}`;
  } else {
    const dot = name ? name.lastIndexOf('.') : -1;
    const base = name ? (dot >= 0 ? name.slice(0, dot) : name) : '';
    target = `${dir}${buildPendingFileName(base || 'attachment', ext)}`;
  }
  try {
    if (named)
      await fs.makeDirectory(target.slice(0, target.lastIndexOf('/') + 1), { intermediates: true });
    await fs.copy(uri, target);
    return target;
  } catch (error) {
    console.warn('Pending attachment copy failed:', error);
    return uri;
  }
}

/**
 * Deletes a pending copy; a copy that keeps its picked name goes with the
 * folder of its own. A missing file is fine.
 */
export async function removePendingCopy(address: string): Promise<void> {
  const target = pendingCopyName(address)
    ? address.slice(0, address.lastIndexOf('/') + 1)
    : address;
  await fileSystem().delete(target, { idempotent: true });
}

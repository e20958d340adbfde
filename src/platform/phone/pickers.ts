import { CameraRoll } from '@react-native-camera-roll/camera-roll';
import {
  CachesDirectoryPath,
  copyFile,
  exists,
  mkdir,
  moveFile,
  unlink,
} from '@dr.pogodin/react-native-fs';
import {
  errorCodes,
  isErrorWithCode,
  keepLocalCopy,
  pick,
  types as documentTypes,
} from '@react-native-documents/picker';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import {
  launchCamera,
  launchImageLibrary,
  type Asset,
  type ImagePickerResponse,
  type MediaType,
  type PhotoQuality,
} from 'react-native-image-picker';
import Share from 'react-native-share';
import * as Saf from 'react-native-saf-x';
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
import { bytesToBase64, toFileUri, toPath } from './paths';

const CANCELED: PickResult = { canceled: true, assets: [] };

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'file';
}

/** Moves a handed-over file into the cache folder named after its source. */
export async function intoPickerFolder(uri: string, folder: string): Promise<string> {
  const target = `${CachesDirectoryPath}/${folder}`;
  await mkdir(target);
  const path = `${target}/${Date.now().toString(36)}-${fileNameOf(toPath(uri))}`;
  await moveFile(toPath(uri), path);
  return toFileUri(path);
}

async function permission(name: Permission, ask: boolean): Promise<PermissionStatus> {
  if (Platform.OS !== 'android') return 'granted';
  if (!ask) return (await PermissionsAndroid.check(name)) ? 'granted' : 'undetermined';
  const answer = await PermissionsAndroid.request(name);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  return 'denied';
}

/** 0.73 → 0.7: the picker takes tenths. */
function tenths(quality: number | undefined): PhotoQuality {
  const value = Math.round(Math.min(1, Math.max(0, quality ?? 1)) * 10) / 10;
  return value as PhotoQuality;
}

/**
 * The size limit, only where one is asked: the picker merges what it is given
 * over its defaults (0, no limit), so an undefined would replace the default
 * and its native side, reading the number, would close the app.
 */
function sizeLimit(options: ImagePickOptions | undefined): {
  maxWidth?: number;
  maxHeight?: number;
} {
  const limit: { maxWidth?: number; maxHeight?: number } = {};
  if (options?.maxWidth !== undefined) limit.maxWidth = options.maxWidth;
  if (options?.maxHeight !== undefined) limit.maxHeight = options.maxHeight;
  return limit;
}

async function fromImagePicker(response: ImagePickerResponse, folder: string): Promise<PickResult> {
  if (response.didCancel) return CANCELED;
  if (response.errorCode) {
    throw new Error(`${response.errorCode}: ${response.errorMessage ?? 'the picker failed'}`);
  }
  const assets: PickedAsset[] = [];
  for (const asset of response.assets ?? ([] as Asset[])) {
    if (!asset.uri) continue;
    assets.push({
      uri: await intoPickerFolder(asset.uri, folder),
      name: asset.fileName ?? null,
      mimeType: asset.type ?? null,
      size: asset.fileSize ?? null,
      width: asset.width,
      height: asset.height,
    });
  }
  return assets.length ? { canceled: false, assets } : CANCELED;
}

const GALLERY_MEDIA_TYPES: Record<GalleryMediaKind, MediaType> = {
  image: 'photo',
  video: 'video',
  imageOrVideo: 'mixed',
};

export class PhonePickers implements MediaPickers {
  getCameraPermission(): Promise<PermissionStatus> {
    return permission(PermissionsAndroid.PERMISSIONS.CAMERA, false);
  }

  requestCameraPermission(): Promise<PermissionStatus> {
    return permission(PermissionsAndroid.PERMISSIONS.CAMERA, true);
  }

  async takePhoto(options?: ImagePickOptions): Promise<PickResult> {
    const response = await launchCamera({
      mediaType: 'photo',
      quality: tenths(options?.quality),
      ...sizeLimit(options),
      saveToPhotos: false,
    });
    return fromImagePicker(response, PICKER_FOLDERS.camera);
  }

  async pickImage(options?: GalleryPickOptions): Promise<PickResult> {
    const response = await launchImageLibrary({
      mediaType: GALLERY_MEDIA_TYPES[options?.mediaKind ?? 'image'],
      quality: tenths(options?.quality),
      ...sizeLimit(options),
      // The library reads 0 as "as many as the user likes".
      selectionLimit: options?.multiple ? 0 : 1,
    });
    return fromImagePicker(response, PICKER_FOLDERS.imagePicker);
  }

  async pickDocuments(options?: { multiple?: boolean; types?: string[] }): Promise<PickResult> {
    let picked;
    try {
      picked = await pick({
        allowMultiSelection: options?.multiple ?? false,
        type: options?.types?.length ? options.types : [documentTypes.allFiles],
      });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return CANCELED;
      throw error;
    }
    if (!picked.length) return CANCELED;
    // The picker answers content:// addresses that last only as long as its grant.
    const [first, ...rest] = picked.map(file => ({
      uri: file.uri,
      fileName: file.name ?? 'file',
    }));
    const copies = await keepLocalCopy({ files: [first, ...rest], destination: 'cachesDirectory' });
    const assets: PickedAsset[] = [];
    for (const [index, copy] of copies.entries()) {
      if (copy.status !== 'success')
        throw new Error(`The file could not be copied: ${copy.copyError}`);
      const file = picked[index];
      assets.push({
        uri: await intoPickerFolder(copy.localUri, PICKER_FOLDERS.documentPicker),
        name: file.name,
        mimeType: file.type,
        size: file.size,
      });
    }
    return { canceled: false, assets };
  }
}

const VIEW = 'android.intent.action.VIEW';

/** Where a file from outside the cache is copied to be shared. */
const OUTGOING = 'outgoing';

/**
 * react-native-share hands a file on through its own file provider, which
 * covers the cache (and the shared Download folder) only: a file of the app's
 * files folder would go out as no address at all. Such a file is shared from
 * a copy in the cache.
 */
async function intoSharedCache(uri: string): Promise<string> {
  if (!uri.startsWith('file://')) return uri;
  const path = toPath(uri);
  if (path.startsWith(`${CachesDirectoryPath}/`)) return uri;
  const folder = `${CachesDirectoryPath}/${OUTGOING}`;
  await mkdir(folder);
  const copy = `${folder}/${fileNameOf(path)}`;
  if (await exists(copy)) await unlink(copy);
  await copyFile(path, copy);
  return toFileUri(copy);
}

export class PhoneSharing implements SharingHost {
  async isAvailable(): Promise<boolean> {
    return true;
  }

  async shareFile(
    uri: string,
    options: { mimeType?: string; dialogTitle?: string },
  ): Promise<void> {
    await Share.open({
      url: await intoSharedCache(uri),
      type: options.mimeType,
      title: options.dialogTitle,
      failOnCancel: false,
    });
  }

  async shareText(message: string): Promise<void> {
    await Share.open({ message, failOnCancel: false });
  }

  /** Android 10 and later let an app add to the gallery without asking. */
  requestGalleryWritePermission(): Promise<PermissionStatus> {
    if (Platform.OS === 'android' && Number(Platform.Version) >= 29)
      return Promise.resolve('granted');
    return permission(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, true);
  }

  async saveToGallery(uri: string): Promise<void> {
    await CameraRoll.saveAsset(uri, { type: 'auto' });
  }

  /**
   * The view intent goes through react-native-blob-util, which grants the
   * opening app its content address through its own file provider.
   */
  async startActivity(
    action: string,
    options: { data?: string; flags?: number; type?: string },
  ): Promise<void> {
    if (action !== VIEW || !options.data) {
      throw new Error(`Only a view intent with an address can be started, not ${action}`);
    }
    const opened = await ReactNativeBlobUtil.android.actionViewIntent(
      toPath(options.data),
      options.type ?? '*/*',
    );
    if (opened === false) throw new Error('No app can open this file');
  }
}

/** A folder holding this many copies of a name is full enough to fail. */
const MAX_NAME_TRIES = 999;

/** Android's folder-access picker (the storage access framework) through react-native-saf-x. */
export class PhoneFolderAccess implements FolderAccess {
  sharedFolderUri(name: string): string {
    return `content://com.android.externalstorage.documents/tree/primary%3A${encodeURIComponent(name)}`;
  }

  /** The system opens its picker where it last was; the start folder cannot be chosen. */
  async requestFolder(_initialUri?: string): Promise<string | null> {
    const granted = await Saf.openDocumentTree(true);
    return granted ? granted.uri : null;
  }

  async folderExists(folderUri: string): Promise<boolean> {
    try {
      return (await Saf.hasPermission(folderUri)) && (await Saf.exists(folderUri));
    } catch {
      return false;
    }
  }

  /**
   * The library refuses a name that exists ("EEXIST"): as a phone's own
   * picker does, the file then takes the first free "name (n).ext".
   */
  async createFile(folderUri: string, name: string, mimeType: string): Promise<FolderFile> {
    const dot = name.lastIndexOf('.');
    const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let created: Awaited<ReturnType<typeof Saf.createFile>> | null = null;
    for (let n = 0; !created; n++) {
      const candidate = n === 0 ? name : `${base} (${n})${extension}`;
      try {
        created = await Saf.createFile(`${folderUri}/${candidate}`, { mimeType });
      } catch (error) {
        if ((error as { code?: unknown })?.code !== 'EEXIST' || n >= MAX_NAME_TRIES) throw error;
      }
    }
    const uri = created.uri;
    let closed = false;
    const open = () => {
      if (closed) throw new Error('The file is closed');
    };
    return {
      uri,
      write: async bytes => {
        open();
        await Saf.writeFile(uri, bytesToBase64(bytes), { encoding: 'base64', append: true });
      },
      close: async () => {
        closed = true;
      },
      discard: async () => {
        closed = true;
        await Saf.unlink(uri);
      },
    };
  }
}

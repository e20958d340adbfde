import type { PermissionStatus } from './push';

/**
 * Camera, gallery and document pickers, the share sheet, the gallery and
 * Android's view intents.
 */

/**
 * The cache folders in which every host puts what its pickers and the view
 * capture hand over; an address that contains one of these names came from
 * that source.
 */
export const PICKER_FOLDERS = {
  camera: 'Camera',
  imagePicker: 'ImagePicker',
  documentPicker: 'DocumentPicker',
  viewCapture: 'ViewShot',
} as const;

/** A picked or taken file: a local address the app may read and copy. */
export interface PickedAsset {
  uri: string;
  name: string | null;
  mimeType: string | null;
  size: number | null;
  width?: number;
  height?: number;
}

export interface PickResult {
  canceled: boolean;
  /** In the order the user picked them; empty when canceled. */
  assets: PickedAsset[];
}

export interface ImagePickOptions {
  /** 0 to 1. */
  quality?: number;
  /** Pictures larger than this are scaled down to fit (no limit when absent). */
  maxWidth?: number;
  maxHeight?: number;
}

/** What the gallery offers the user to pick. */
export type GalleryMediaKind = 'image' | 'video' | 'imageOrVideo';

export interface GalleryPickOptions extends ImagePickOptions {
  /** Several items at once, in the order picked; one only when absent. */
  multiple?: boolean;
  /** Pictures only when absent. The size limit and quality apply to pictures. */
  mediaKind?: GalleryMediaKind;
}

export interface MediaPickers {
  getCameraPermission(): Promise<PermissionStatus>;
  requestCameraPermission(): Promise<PermissionStatus>;
  takePhoto(options?: ImagePickOptions): Promise<PickResult>;
  /** The gallery; the user can pick only what the options offer. */
  pickImage(options?: GalleryPickOptions): Promise<PickResult>;
  /** Any kind of file; `multiple` lets the user pick several. */
  pickDocuments(options?: { multiple?: boolean; types?: string[] }): Promise<PickResult>;
}

export interface SharingHost {
  /** Whether the phone offers a share sheet for files. */
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet for a local file; settles when the sheet closes. */
  shareFile(uri: string, options: { mimeType?: string; dialogTitle?: string }): Promise<void>;
  /** Opens the share sheet with a text alone. */
  shareText(message: string): Promise<void>;
  /** The gallery's permission, for writing only. */
  requestGalleryWritePermission(): Promise<PermissionStatus>;
  /** Adds a local picture or video to the gallery. */
  saveToGallery(uri: string): Promise<void>;
  /**
   * Starts an activity for an Android intent (e.g. "android.intent.action.VIEW"
   * with a content address); rejects when no app takes it.
   */
  startActivity(
    action: string,
    options: { data?: string; flags?: number; type?: string },
  ): Promise<void>;
}

import type { FolderAccess, FolderFile } from '../folderAccess';
import type { ImagePickOptions, MediaPickers, PickResult, SharingHost } from '../pickers';
import type { PermissionStatus } from '../push';
import { unavailable } from './unavailable';

// First cut: every pick is cancelled, sharing is absent. The page's file
// inputs, Web Share and the File System Access API follow.

export class BrowserPickers implements MediaPickers {
  async getCameraPermission(): Promise<PermissionStatus> {
    return 'undetermined';
  }
  async requestCameraPermission(): Promise<PermissionStatus> {
    return 'granted';
  }
  async takePhoto(_options?: ImagePickOptions): Promise<PickResult> {
    return { canceled: true, assets: [] };
  }
  async pickImage(_options?: ImagePickOptions): Promise<PickResult> {
    return { canceled: true, assets: [] };
  }
  async pickDocuments(_options?: { multiple?: boolean; types?: string[] }): Promise<PickResult> {
    return { canceled: true, assets: [] };
  }
}

export class BrowserSharing implements SharingHost {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async shareFile(): Promise<void> {
    throw unavailable('Sharing');
  }
  async shareText(): Promise<void> {
    throw unavailable('Sharing');
  }
  async requestGalleryWritePermission(): Promise<PermissionStatus> {
    return 'denied';
  }
  async saveToGallery(): Promise<void> {
    throw unavailable('The gallery');
  }
  async startActivity(): Promise<void> {
    throw unavailable('Opening a file in another app');
  }
}

export class BrowserFolderAccess implements FolderAccess {
  sharedFolderUri(name: string): string {
    return `download://${encodeURIComponent(name)}/`;
  }
  async requestFolder(): Promise<string | null> {
    return null;
  }
  async folderExists(): Promise<boolean> {
    return false;
  }
  async createFile(): Promise<FolderFile> {
    throw unavailable('Saving into a folder');
  }
}

/**
 * Folders outside the app that the user grants through Android's
 * folder-access picker, and files created in them. A granted folder's
 * address can be kept and opened again later.
 */

/** A new file in a granted folder, written piece by piece. */
export interface FolderFile {
  /** The file's address. */
  uri: string;
  /** Appends the bytes (the file starts empty). */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends writing; the file is complete. */
  close(): Promise<void>;
  /** Ends writing and removes the file. */
  discard(): Promise<void>;
}

export interface FolderAccess {
  /** The address of a folder of the phone's shared storage by its name ("Download"). */
  sharedFolderUri(name: string): string;
  /**
   * Opens the picker at `initialUri`; answers the granted folder's address,
   * or null when the user closed it without a grant.
   */
  requestFolder(initialUri?: string): Promise<string | null>;
  /** Whether a folder granted earlier still exists and can be opened. */
  folderExists(folderUri: string): Promise<boolean>;
  /** Creates an empty file with the name and MIME type in the folder. */
  createFile(folderUri: string, name: string, mimeType: string): Promise<FolderFile>;
}

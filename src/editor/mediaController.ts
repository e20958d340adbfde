/**
 * The form's attachment tools: files, gallery, camera, voice recording,
 * sketch, removing new files and deleting attachments the note has. Every
 * added file is first copied into the pending folder; the form keeps only
 * the copies' addresses.
 */
import { getStoredPin, isCompressionEnabledSync, showToast, t } from '../config';
import {
  apiDeleteAttachment,
  isVideoUrl,
  persistPendingAttachment,
  removePendingCopy,
} from '../data';
import {
  audioHost,
  fileSystem,
  mediaPickers,
  systemAlert,
  viewCapture,
  type AudioRecorder,
  type PickedAsset,
} from '../platform';
import type { FormMedia, TaskFormController } from './taskFormController';

/**
 * The palette is a readonly tuple of literals. A new sketch starts with '#ff0000', set in the
 * controller's initial state and not taken from this list by position.
 */
export const SKETCH_COLORS = ['#000000', '#ff0000', '#0000ff', '#00aa00', '#f39c12'] as const;
/**
 * Bounds width and height of a gallery picture when compression is on. With compression off, no
 * size limit is passed to the picker at all.
 */
export const GALLERY_LIMIT = 2000;
const PENDING_FOLDER = 'attachments/pending/';

/**
 * One finished line. `path` holds one SVG command per touch point, first an M and then Ls: ['M10
 * 20', 'L12.5 20'] becomes "M10 20 L12.5 20" through strokePath.
 */
export interface SketchStroke {
  path: string[];
  color: string;
}

/**
 * Treated as immutable: setSketch puts a new object in place at each change. `currentPath` is the
 * line still being drawn; it moves into `paths` when the touch ends.
 */
export interface SketchState {
  visible: boolean;
  paths: SketchStroke[];
  currentPath: string[];
  sketchColor: string;
}

type Listener = () => void;

/**
 * PENDING_FOLDER ends in a slash, so a file name can be appended directly. Asking the file system
 * at each call means the platform has to be ready on use, not when the module loads.
 */
function pendingFolder(): string {
  return `${fileSystem().documentDirectory}${PENDING_FOLDER}`;
}

/**
 * Rounds to one decimal to keep the path text short: 12.34 and 56.78 give "12.3 56.8".
 */
function point(x: number, y: number): string {
  return `${Math.round(x * 10) / 10} ${Math.round(y * 10) / 10}`;
}

export class MediaController implements FormMedia {
  /**
   * Set once a recorder has really started, and emptied as soon as a stop or drop takes it over.
   * toggleRecording decides by this field, not by the form's `isRecording`.
   */
  private recorder: AudioRecorder | null = null;
  private sketch: SketchState = {
    visible: false,
    paths: [],
    currentPath: [],
    sketchColor: '#ff0000',
  };
  private readonly listeners = new Set<Listener>();
  /**
   * The release function of the autosave suspension held while the sketch is open; null means that
   * no suspension is held.
   */
  private closeSketchSuspension: (() => void) | null = null;
  /** The view whose picture an Insert captures. */
  viewShot: unknown = null;

  constructor(
    private readonly form: TaskFormController,
    private readonly now: () => number = () => Date.now(),
  ) {}

  // ---- sketch state for the dialog ----------------------------------------

  getSketch = (): SketchState => this.sketch;

  /**
   * Listeners live in a Set, so one subscribed twice is called once per change and is gone after
   * the first unsubscribe.
   */
  subscribeSketch = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setSketch(patch: Partial<SketchState>): void {
    this.sketch = { ...this.sketch, ...patch };
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called
    // without changing this round.
    for (const listener of [...this.listeners]) listener();
  }

  // ---- shared steps ---------------------------------------------------------

  private appendFiles(addresses: readonly string[]): void {
    if (addresses.length === 0) return;
    // Reads the list at the moment of appending. Callers have awaited copies by then, and a list
    // read earlier would drop files added in the meantime.
    this.form.update({ newFiles: [...this.form.getState().newFiles, ...addresses] });
  }

  /**
   * Copies the picked files one after another. When a copy fails midway the
   * copies already made are removed again, so no orphan stays in the folder.
   */
  private async copyAll(
    assets: readonly PickedAsset[],
    fallbackExt: (asset: PickedAsset) => string,
  ): Promise<string[]> {
    const made: string[] = [];
    try {
      // One at a time, so that made[i] is the copy of assets[i]; the clean-up below relies on the
      // matching index.
      for (const asset of assets) {
        const copy = await persistPendingAttachment(asset.uri, {
          name: asset.name,
          mimeType: asset.mimeType,
          fallbackExt: fallbackExt(asset),
        });
        made.push(copy);
      }
      return made;
    } catch (error) {
      const folder = pendingFolder();
      for (const [index, copy] of made.entries()) {
        // Removes just what lies in the pending folder and differs from the picked address, so the
        // picked original is not deleted. If the third of three copies fails, `made` has two
        // entries to check, and the rethrown error keeps all three out of the form.
        if (copy.startsWith(folder) && copy !== assets[index]?.uri) {
          await removePendingCopy(copy).catch(() => {});
        }
      }
      throw error;
    }
  }

  /** One external picker at a time: the idle save waits while it shows. */
  private async withPicker(reason: string, pick: () => Promise<void>): Promise<void> {
    // Taken before the picker opens and given back in `finally`, so cancelling, a refused
    // permission and an error all end the suspension. Errors stop here: the caller's promise still
    // resolves.
    const release = this.form.suspendAutoSave(reason);
    try {
      await pick();
    } catch (error) {
      console.warn('Pick failed:', error);
    } finally {
      release();
    }
  }

  // ---- pickers --------------------------------------------------------------

  pickFiles = (): Promise<void> =>
    this.withPicker('documents', async () => {
      const result = await mediaPickers().pickDocuments({ multiple: true, types: ['*/*'] });
      if (result.canceled) return;
      this.appendFiles(await this.copyAll(result.assets, () => 'bin'));
    });

  pickImage = (): Promise<void> =>
    this.withPicker('gallery', async () => {
      const compress = isCompressionEnabledSync();
      const result = await mediaPickers().pickImage({
        multiple: true,
        mediaKind: 'imageOrVideo',
        ...(compress
          ? { quality: 0.7, maxWidth: GALLERY_LIMIT, maxHeight: GALLERY_LIMIT }
          : { quality: 1 }),
      });
      if (result.canceled) return;
      // The MIME type decides first; the name, or else the address, is looked at when the type
      // does not say video. The answer merely chooses the fallback extension.
      const isVideo = (asset: PickedAsset) =>
        (asset.mimeType ?? '').startsWith('video/') || isVideoUrl(asset.name ?? asset.uri);
      this.appendFiles(
        await this.copyAll(result.assets, asset => (isVideo(asset) ? 'mp4' : 'jpg')),
      );
    });

  takePhoto = (): Promise<void> =>
    this.withPicker('camera', async () => {
      const permission = await mediaPickers().requestCameraPermission();
      if (permission !== 'granted') {
        systemAlert().alert(t('error'), t('access_denied'));
        return;
      }
      const result = await mediaPickers().takePhoto({
        quality: isCompressionEnabledSync() ? 0.7 : 1,
      });
      if (result.canceled || result.assets.length === 0) return;
      // At most one photo is taken over, even if the camera returns more assets.
      this.appendFiles(await this.copyAll(result.assets.slice(0, 1), () => 'jpg'));
    });

  // ---- recording ----------------------------------------------------------

  startRecording = async (): Promise<void> => {
    if (this.recorder) return;
    let recorder: AudioRecorder | null = null;
    try {
      const permission = await audioHost().requestRecordingPermission();
      if (permission !== 'granted') {
        showToast({ type: 'warning', message: t('recording_permission_denied') });
        return;
      }
      await audioHost().setAudioMode({
        allowsRecording: true,
        playsInSilentMode: true,
        shouldPlayInBackground: false,
        shouldRouteThroughEarpiece: false,
        interruptionMode: 'doNotMix',
      });
      recorder = audioHost().createRecorder();
      await recorder.prepare();
      recorder.start();
      // Assigned after start() has returned. If preparing or starting throws, the field is still
      // null and the catch block releases the local recorder, so a later attempt is not blocked.
      this.recorder = recorder;
      this.form.update({ isRecording: true });
    } catch (error) {
      if (recorder) {
        try {
          recorder.release();
        } catch {
          // Nothing more to free.
        }
      }
      console.warn('Recording error:', error);
      systemAlert().alert(t('error'), t('recording_start_failed'));
    }
  };

  /**
   * Swallows a failure on purpose. stopRecording calls this after adding the copied file, and a
   * throw there would reach the inner catch and attach the recorder's own file as a second entry.
   */
  private async resetAudioMode(): Promise<void> {
    await audioHost()
      .setAudioMode({ allowsRecording: false, playsInSilentMode: true })
      .catch(() => {});
  }

  private addOnce(address: string): void {
    if (!this.form.getState().newFiles.includes(address)) this.appendFiles([address]);
  }

  stopRecording = async (): Promise<string | null> => {
    const recorder = this.recorder;
    // Emptied before the first await, so a second call during the stop finds no recorder and
    // returns null instead of stopping it twice.
    this.recorder = null;
    if (!recorder) {
      this.form.update({ isRecording: false });
      return null;
    }
    try {
      await recorder.stop();
      const uri = recorder.uri;
      if (!uri) {
        await this.resetAudioMode();
        return null;
      }
      try {
        const folder = pendingFolder();
        if (!(await fileSystem().getInfo(folder)).exists) {
          await fileSystem().makeDirectory(folder, { intermediates: true });
        }
        // A clock value of 1700000000000 gives voice_1700000000000.m4a, which getFileType reads as
        // audio by its extension.
        const target = `${folder}voice_${this.now()}.m4a`;
        await fileSystem().copy(uri, target);
        this.addOnce(target);
        await this.resetAudioMode();
        return target;
      } catch {
        // When the folder or the copy fails, the recorder's own file is attached instead, so the
        // recording is not lost.
        this.addOnce(uri);
        return uri;
      }
    } catch (error) {
      console.warn('stopRecording error:', error);
      return null;
    } finally {
      try {
        recorder.release();
      } catch {
        // Released already.
      }
      // Runs on every way out once there was a recorder. A kept file is in `newFiles` before
      // `isRecording` turns false, so no state shows the recording ended but its file absent.
      this.form.update({ isRecording: false });
    }
  };

  toggleRecording = async (): Promise<void> => {
    if (this.recorder) await this.stopRecording();
    else await this.startRecording();
  };

  /** The form is left while recording: the recording is not kept. */
  dropRecording = (): void => {
    const recorder = this.recorder;
    this.recorder = null;
    if (!recorder) return;
    // Not awaited, so the form can be left at once. The recorder is released after the stop
    // settles, whether it worked or not.
    void recorder
      .stop()
      .catch(() => {})
      .finally(() => {
        try {
          recorder.release();
        } catch {
          // Released already.
        }
      });
  };

  // ---- removing ---------------------------------------------------------------

  removeNewFile = async (index: number): Promise<void> => {
    const address = this.form.getState().newFiles[index];
    if (address === undefined) return;
    await removePendingCopy(address).catch(() => {});
    const files = [...this.form.getState().newFiles];
    // The list may have changed during the await. With [a, b, c] and index 1, if `a` has gone
    // meanwhile, position 1 holds c, and the search finds b at 0. An address already gone gives -1
    // and removes nothing.
    const at = files[index] === address ? index : files.indexOf(address);
    if (at >= 0) files.splice(at, 1);
    this.form.update({ newFiles: files });
  };

  deleteServerAttachment = async (id: string | number): Promise<void> => {
    const pin = await getStoredPin();
    if (!pin) return;
    systemAlert().alert(t('delete_action'), t('sure_delete'), [
      { text: t('no'), style: 'cancel' },
      {
        text: t('yes'),
        style: 'destructive',
        // The deletion runs detached from the dialog, so the outer promise settles without waiting
        // for it. The list is filtered after the service call succeeds, with ids compared as text:
        // 5 matches '5'.
        onPress: () => {
          void (async () => {
            try {
              await apiDeleteAttachment(pin, id);
              this.form.update({
                existingAttachments: this.form
                  .getState()
                  .existingAttachments.filter(attachment => String(attachment.id) !== String(id)),
              });
            } catch {
              // The attachment stays listed.
            }
          })();
        },
      },
    ]);
  };

  // ---- sketch -------------------------------------------------------------

  openSketch = (): void => {
    // Opening twice must not take a second suspension: it would overwrite the first release
    // function, and that suspension could no longer be ended.
    if (!this.closeSketchSuspension)
      this.closeSketchSuspension = this.form.suspendAutoSave('sketch');
    this.setSketch({ visible: true });
  };

  closeSketch = (): void => {
    // Closing keeps the strokes, so opening again shows them. A second close finds no release
    // function and just hides the dialog again.
    this.setSketch({ visible: false });
    this.closeSketchSuspension?.();
    this.closeSketchSuspension = null;
  };

  setSketchColor = (color: string): void => this.setSketch({ sketchColor: color });

  handleTouchStart = (x: number, y: number): void =>
    this.setSketch({ currentPath: [`M${point(x, y)}`] });

  handleTouchMove = (x: number, y: number): void => {
    // A move without a start is ignored; otherwise the path would begin with L, and SVG path data
    // must begin with M.
    if (this.sketch.currentPath.length === 0) return;
    this.setSketch({ currentPath: [...this.sketch.currentPath, `L${point(x, y)}`] });
  };

  handleTouchEnd = (): void => {
    // The stroke takes the colour in force when the finger lifts; later colour changes leave
    // finished strokes as they are.
    const { currentPath, paths, sketchColor } = this.sketch;
    if (currentPath.length === 0) return;
    this.setSketch({
      paths: [...paths, { path: currentPath, color: sketchColor }],
      currentPath: [],
    });
  };

  undoSketch = (): void => this.setSketch({ paths: this.sketch.paths.slice(0, -1) });

  clearSketch = (): void => this.setSketch({ paths: [], currentPath: [] });

  saveSketch = async (): Promise<void> => {
    // Counts finished strokes, so an empty sketch closes without a capture or an attachment.
    if (this.sketch.paths.length === 0) {
      this.closeSketch();
      return;
    }
    try {
      const captured = await viewCapture().captureToPng(this.viewShot, { quality: 0.9 });
      if (captured) {
        const copy = await persistPendingAttachment(captured, {
          name: `sketch_${this.now()}.png`,
          mimeType: 'image/png',
          fallbackExt: 'png',
        });
        this.appendFiles([copy]);
      }
      // Strokes are cleared after the capture and the copy have succeeded. On an error they stay,
      // with the dialog open, so the user can try again.
      this.setSketch({ paths: [], currentPath: [] });
      this.closeSketch();
    } catch (error) {
      console.warn('Sketch save failed:', error);
      systemAlert().alert(t('error'), t('sketch_save_failed'));
    }
  };
}

/** A stroke as SVG path data. */
export function strokePath(commands: readonly string[]): string {
  return commands.join(' ');
}

/**
 * One attachment below the note: an image, a player or a document tile,
 * with its action bar. The card finds or fetches a local copy of the file
 * and runs one export at a time.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { t } from '../config';
import { AttachmentService, type Attachment } from '../data';
import { appLinks, fileSystem, sharing, uiKit } from '../platform/host';
import { Icon, type IconName } from '../ui/Icon';
import {
  canSaveAttachmentToGallery,
  saveAttachmentToGallery,
  saveAttachmentToPhone,
  shareAttachment,
} from './attachmentExport';
import { attachmentDisplayLabel, isAttachmentWaitingUpload } from './attachmentFileNames';
import { AudioPlayer, VideoPlayer } from './AttachmentPlayers';
import { isDarkDetailTheme, type DetailTheme } from './detailTheme';
import { getMimeType, isAttachmentAudio, isAttachmentVideo, isImageUrl } from './media';

/**
 * Used until the image reports its real size, so the card has a height from the first frame.
 */
export const ATTACHMENT_IMAGE_START_HEIGHT = 220;
/**
 * Very wide pictures would shrink to a thin strip and very tall ones would fill the screen; these
 * two bounds limit both.
 */
export const ATTACHMENT_IMAGE_MIN_HEIGHT = 120;
export const ATTACHMENT_IMAGE_MAX_HEIGHT = 480;
const IMAGE_PLACEHOLDER_HEIGHT = 250;
/**
 * Counts repeated fetches after a load error, not loads: with 1, the first error fetches again and
 * the second gives up on the image.
 */
const MAX_IMAGE_RETRIES = 1;

/**
 * Turns a missing or non-string field into an empty string, so later code can call string methods
 * without checking.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const isRemote = (value: string): boolean => value.startsWith('http');

/** The clamped height of an image of the given size shown at the given width. */
export function clampedImageHeight(
  width: number,
  pictureWidth: number,
  pictureHeight: number,
): number {
  // Keeps the proportions: a 1200 x 900 picture shown 400 wide becomes 400 * 900 / 1200 = 300
  // high. pictureWidth must be above zero, which the onLoad handler below checks before calling.
  const height = Math.round((width * pictureHeight) / pictureWidth);
  return Math.min(ATTACHMENT_IMAGE_MAX_HEIGHT, Math.max(ATTACHMENT_IMAGE_MIN_HEIGHT, height));
}

/** The kind of file in capitals ("PDF"), from the name or address; null when it has none. */
export function attachmentKindLabel(attachment: Attachment): string | null {
  // The name wins over the addresses, because an address need not end in the file's own name.
  const source = text(attachment.name) || text(attachment.url) || text(attachment.uri);
  // The query and fragment go first, since a slash or dot inside them would mislead the searches
  // below: "h/a.pdf?x=b/c.txt" has to give PDF, not TXT.
  const path = source.split('?')[0].split('#')[0];
  const piece = path.slice(path.lastIndexOf('/') + 1);
  const dot = piece.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = piece.slice(dot + 1);
  // A trailing dot leaves an empty ending, and more than five characters is taken as part of the
  // name; both give null.
  return ext.length >= 1 && ext.length <= 5 ? ext.toUpperCase() : null;
}

/**
 * busy locks the whole bar, while saving, savingGallery and sharing only choose which button shows
 * the spinner. During a plain download busy is true and none of the three is.
 */
interface ActionBarProps {
  att: Attachment;
  theme: DetailTheme;
  busy: boolean;
  showGallery: boolean;
  saving: boolean;
  savingGallery: boolean;
  sharing: boolean;
  onDelete?: () => void;
  onSave: () => void;
  onSaveGallery: () => void;
  onShare: () => void;
}

/**
 * spinning only swaps the icon and doesn't block presses; the caller has to pass disabled as well.
 */
function BarButton({
  colour,
  icon,
  label,
  disabled,
  spinning,
  onPress,
  testID,
}: {
  colour: string;
  icon: IconName;
  label: string;
  disabled: boolean;
  spinning: boolean;
  onPress?: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress}
      testID={testID}
      style={[styles.barButton, { backgroundColor: colour, opacity: disabled ? 0.45 : 1 }]}>
      {spinning ? (
        <ActivityIndicator size="small" color="#ffffff" />
      ) : (
        <Icon name={icon} size={18} color="#ffffff" />
      )}
    </Pressable>
  );
}

/**
 * Holds no state of its own. Delete appears only with a handler, and the gallery button only when
 * the card asks for it; save and share are there in every case.
 */
export function AttachmentActionBar(props: ActionBarProps): React.JSX.Element {
  const { att, theme, busy } = props;
  const dark = isDarkDetailTheme(theme);
  return (
    <View style={[styles.bar, { borderTopColor: theme.border }]}>
      {props.onDelete ? (
        <BarButton
          colour="#e74c3c"
          icon="trash-outline"
          label={t('delete_action')}
          disabled={busy}
          spinning={false}
          onPress={props.onDelete}
          testID="attachment-delete"
        />
      ) : null}
      <View style={styles.barText}>
        {isAttachmentWaitingUpload(att) ? (
          <Text
            numberOfLines={1}
            style={[styles.pending, { color: dark ? '#fbbf24' : '#b45309' }]}
            testID="attachment-pending">
            {t('attachment_pending_upload')}
          </Text>
        ) : null}
      </View>
      {props.showGallery ? (
        <BarButton
          colour="#2ecc71"
          icon="images-outline"
          label={t('save_to_gallery')}
          disabled={busy}
          spinning={props.savingGallery}
          onPress={props.onSaveGallery}
          testID="attachment-gallery"
        />
      ) : null}
      <BarButton
        colour="#007bff"
        icon="download-outline"
        label={t('save_attachment')}
        disabled={busy}
        spinning={props.saving}
        onPress={props.onSave}
        testID="attachment-save"
      />
      <BarButton
        colour={dark ? '#475569' : 'rgba(15,23,42,0.88)'}
        icon="share-social-outline"
        label={t('share_attachment')}
        disabled={busy}
        spinning={props.sharing}
        onPress={props.onShare}
        testID="attachment-share"
      />
    </View>
  );
}

export interface AttachmentItemProps {
  att: Attachment;
  theme: DetailTheme;
  /**
   * The address may be a local content address or a remote one, depending on whether the card has
   * a copy at the time of the press.
   */
  onImagePress: (address: string, attachmentId: Attachment['id']) => void;
  onDelete?: () => void;
}

/**
 * One effect looks for the file and sets localUri; a second turns that into localDisplay for the
 * image element. What to show or play is derived from these on each render, with the remote
 * address as the fallback. Audio and video return their own layouts early; images and documents
 * share the pressable one at the end.
 */
export function AttachmentItem({ att, theme, onImagePress, onDelete }: AttachmentItemProps) {
  const [localUri, setLocalUri] = useState<string | null>(null);
  // What an image element can load of the local copy (the browser needs a blob: address).
  const [localDisplay, setLocalDisplay] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [savingGallery, setSavingGallery] = useState(false);
  const [sharingNow, setSharingNow] = useState(false);
  // A fraction from 0 to 1, fed by both the first download and the exports, and drawn as a
  // percentage over the tile.
  const [progress, setProgress] = useState(0);
  // Overrides every sign that the file is an image, so the card falls back to the document tile
  // until the attachment changes.
  const [failed, setFailed] = useState(false);
  const [imageHeight, setImageHeight] = useState(ATTACHMENT_IMAGE_START_HEIGHT);
  const retries = useRef(0);
  // Number of the latest resolve run. Async work remembers the number it started with and drops
  // its result when the two differ.
  const run = useRef(0);
  const mounted = useRef(true);
  // Set before the first wait, so a second tap in the same turn finds the card busy.
  const busyNow = useRef(false);

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more; without this the card would count as unmounted.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const url = text(att.url);
  const uri = text(att.uri);
  const thumb = text(att.thumb);
  const remote = isRemote(url) ? url : null;
  // A remote thumbnail is preferred while there is no local copy; otherwise the full remote
  // address serves as preview.
  const preview = isRemote(thumb) ? thumb : remote;
  const audio = isAttachmentAudio(att);
  const video = isAttachmentVideo(att);
  // The declared type counts only when there is no address at all; with one, its own look decides.
  const imageKind =
    !failed &&
    (isImageUrl(url) || isImageUrl(uri) || (!url && !uri && text(att.type).startsWith('image/')));
  // Any running download or export locks all buttons of the bar and, outside the players, shows
  // the busy layer.
  const busy = downloading || saving || savingGallery || sharingNow;
  // localDisplay is ignored without a localUri, because the effect that clears it runs only after
  // the render. Until the local address is translated, the preview stays on screen.
  const display = (localUri ? localDisplay : null) ?? preview;
  // A local copy comes first, then the remote address, then whatever non-empty address there is.
  // Null sends audio and video on to the document tile.
  const play = localUri ?? remote ?? (url || null);
  const imageWidth = Math.max(0, uiKit().windowWidth() - 40);

  useEffect(() => {
    // Clears the address of the previous copy, so an old picture is never shown for a new localUri
    // while the translation runs.
    setLocalDisplay(null);
    if (!localUri) return undefined;
    // Belongs to this one effect run; the cleanup turns it off, so a late answer for an earlier
    // copy is ignored. If the translation fails, the plain local address is used.
    let current = true;
    fileSystem()
      .getContentUri(localUri)
      .then(
        address => current && setLocalDisplay(address),
        () => current && setLocalDisplay(localUri),
      );
    return () => {
      current = false;
    };
  }, [localUri]);

  // Resolves the file on the first display and whenever the attachment changes.
  useEffect(() => {
    // Raising the number makes earlier work stale. If run 1 is still downloading when the
    // attachment changes, run 2 starts, and run 1 finds 1 !== 2 and sets nothing more.
    const mine = ++run.current;
    const current = () => mounted.current && run.current === mine;
    retries.current = 0;
    setFailed(false);
    setLocalUri(null);
    setDownloading(false);
    setProgress(0);
    void (async () => {
      try {
        const cached = await AttachmentService.getLocalUri(att);
        if (!current()) return;
        if (cached) {
          setLocalUri(cached);
          return;
        }
        // An attachment that hasn't been uploaded has its own file as url. It is used only if the
        // file still exists.
        if (
          (url.startsWith('file://') || url.startsWith('content://')) &&
          (await fileSystem().getInfo(url)).exists
        ) {
          if (current()) setLocalUri(url);
          return;
        }
        // Without a web address there is nothing to fetch, and audio and video stream from it
        // through play, so no copy is downloaded just for showing them.
        if (!remote || audio || video) return;
        setDownloading(true);
        const fetched = await AttachmentService.downloadFile(att, fraction => {
          if (current()) setProgress(fraction);
        });
        if (current() && fetched) setLocalUri(fetched);
      } catch (error) {
        // A failed lookup or download is only logged: localUri stays null, and the card goes on
        // with the remote address.
        console.warn('Resolving the attachment failed:', error);
      } finally {
        // Only the current run may clear the flag; a stale one would hide the progress of its
        // successor.
        if (current()) setDownloading(false);
      }
    })();
    // The attachment is read through its fields; a new object of the same file is the same card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [att.id, url, thumb, audio, video]);

  const handleImageError = useCallback(() => {
    // On the first error retries is 0 and the file is fetched again; on the second it is 1 and the
    // image is given up. A file without a web address can't be fetched, so its first error is
    // final.
    if (retries.current >= MAX_IMAGE_RETRIES || !url.startsWith('http')) {
      setFailed(true);
      return;
    }
    retries.current += 1;
    // Reads the run number without raising it: the retry belongs to the current attachment and is
    // dropped when another one takes its place.
    const mine = run.current;
    const current = () => mounted.current && run.current === mine;
    // Going through null brings back the preview and makes the image load again even if the new
    // copy ends up at the same address as the broken one.
    setLocalUri(null);
    setDownloading(true);
    void (async () => {
      try {
        // Must come before the download; the other way round it would throw away the copy just
        // fetched.
        await AttachmentService.invalidateCachedFile(att);
        const fetched = await AttachmentService.downloadFile(att);
        if (!current()) return;
        if (fetched) setLocalUri(fetched);
        else setFailed(true);
      } catch {
        if (current()) setFailed(true);
      } finally {
        if (current()) setDownloading(false);
      }
    })();
  }, [att, url]);

  const handleOpen = useCallback(async () => {
    const target = localUri ?? preview ?? remote ?? (url || null);
    if (!target) return;
    // Looks at the addresses and not at imageKind, so a picture that fell back to the document
    // tile still opens in the viewer.
    if (isImageUrl(url) || isImageUrl(thumb) || isImageUrl(preview)) {
      // The viewer gets the translated address the card shows, or the plain local one if the press
      // comes before the translation is ready.
      onImagePress(localUri ? (localDisplay ?? localUri) : target, att.id);
      return;
    }
    if (localUri) {
      try {
        // Android doesn't let an app pass a file: address to another one, so the viewer gets a
        // content address. If no app takes it, the share sheet is tried.
        const content = await fileSystem().getContentUri(localUri);
        await sharing().startActivity('android.intent.action.VIEW', {
          data: content,
          flags: 1,
          type: getMimeType(localUri),
        });
      } catch {
        try {
          await sharing().shareFile(localUri, {});
        } catch {
          // Nothing on the phone takes the file.
        }
      }
      return;
    }
    // Reached only without a local copy. A file or content address whose file wasn't found does
    // nothing here, as no browser could open it.
    if (/^https?:\/\//i.test(target)) {
      await appLinks()
        .openURL(target)
        .catch(() => undefined);
    }
  }, [att.id, localDisplay, localUri, onImagePress, preview, remote, thumb, url]);

  // Shared frame for save, gallery and share: setFlag marks the button that spins, and operation
  // does the work and resolves to true on success.
  const runExport = useCallback(
    async (
      setFlag: (on: boolean) => void,
      operation: (a: Attachment, onProgress: (f: number) => void) => Promise<boolean>,
    ) => {
      // Two guards are needed: busyNow catches a second tap before React has rendered again, and
      // busy also covers a running download, which doesn't touch the ref.
      if (busyNow.current || busy) return;
      busyNow.current = true;
      setFlag(true);
      try {
        const ok = await operation(att, fraction => {
          if (mounted.current) setProgress(fraction);
        });
        if (ok) {
          // The export may have put a copy into the cache. Picking it up removes the download
          // badge and lets the next open use the local file.
          const cached = await AttachmentService.getLocalUri(att);
          if (cached && mounted.current) setLocalUri(cached);
        }
      } finally {
        // The ref is released on success and failure alike, otherwise one failed export would
        // block the card for good. State is set only while mounted.
        busyNow.current = false;
        if (mounted.current) setFlag(false);
      }
    },
    [att, busy],
  );

  // Built once and placed in all three layouts, so players, images and documents offer the same
  // actions.
  const bar = (
    <AttachmentActionBar
      att={att}
      theme={theme}
      busy={busy}
      showGallery={imageKind || video || canSaveAttachmentToGallery(att)}
      saving={saving}
      savingGallery={savingGallery}
      sharing={sharingNow}
      onDelete={onDelete}
      onSave={() => {
        void runExport(setSaving, saveAttachmentToPhone);
      }}
      onSaveGallery={() => {
        void runExport(setSavingGallery, saveAttachmentToGallery);
      }}
      onShare={() => {
        void runExport(setSharingNow, shareAttachment);
      }}
    />
  );
  const cardStyle = [styles.card, { backgroundColor: theme.card, borderColor: theme.border }];

  if (audio && play) {
    return (
      <View style={cardStyle} testID="attachment-card">
        <AudioPlayer url={play} theme={theme} />
        {bar}
      </View>
    );
  }
  if (video && play) {
    return (
      <View style={cardStyle} testID="attachment-card">
        <VideoPlayer url={play} />
        {bar}
      </View>
    );
  }

  const kind = attachmentKindLabel(att);
  // Two documents of one kind are told apart by their names.
  const fileName = attachmentDisplayLabel(att);
  return (
    <View style={cardStyle} testID="attachment-card">
      <Pressable
        accessibilityRole="button"
        disabled={imageKind && !display}
        onPress={() => {
          void handleOpen();
        }}
        testID="attachment-open">
        {imageKind && display ? (
          <Image
            source={{ uri: display }}
            resizeMode="contain"
            style={{ width: '100%', height: imageHeight }}
            onLoad={event => {
              const source = event.nativeEvent?.source;
              // A zero width would divide by zero, and 0 / 0 gives NaN, which passes through the
              // clamp. Such a report is ignored and the last height stays.
              if (source && source.width > 0 && source.height > 0) {
                setImageHeight(clampedImageHeight(imageWidth, source.width, source.height));
              }
            }}
            onError={handleImageError}
            testID="attachment-image"
          />
        ) : imageKind ? (
          <View style={styles.placeholder} testID="attachment-image-waiting">
            <ActivityIndicator size="small" color={theme.subText} />
          </View>
        ) : (
          <View style={styles.documentTile} testID="attachment-document">
            <Icon name="document-outline" size={40} color={theme.subText} />
            {kind ? <Text style={[styles.kind, { color: theme.subText }]}>{kind}</Text> : null}
            {fileName ? (
              <Text
                numberOfLines={1}
                ellipsizeMode="middle"
                style={[styles.fileName, { color: theme.text }]}
                testID="attachment-name">
                {fileName}
              </Text>
            ) : null}
          </View>
        )}
        {busy ? (
          <View style={styles.busyLayer} testID="attachment-busy">
            <ActivityIndicator size="small" color="#ffffff" />
            <Text style={styles.busyText}>{`${Math.round(progress * 100)}%`}</Text>
          </View>
        ) : null}
        {!localUri && !busy && !imageKind ? (
          <View style={styles.downloadBadge} testID="attachment-download-badge">
            <Icon name="cloud-download-outline" size={14} color="#ffffff" />
          </View>
        ) : null}
      </Pressable>
      {bar}
    </View>
  );
}

/**
 * The busy layer and the badge are positioned inside the pressable area, so they don't cover the
 * action bar. barText takes up the free width even when empty, which keeps delete on the left and
 * the export buttons on the right.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 20,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  placeholder: { height: IMAGE_PLACEHOLDER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  documentTile: { height: 120, alignItems: 'center', justifyContent: 'center', gap: 6 },
  kind: { fontSize: 13, fontWeight: '700', letterSpacing: 0.5 },
  fileName: { fontSize: 14, maxWidth: '90%' },
  busyLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  busyText: { color: '#ffffff', fontSize: 10 },
  downloadBadge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(15,23,42,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  barText: { flex: 1, minWidth: 0 },
  pending: { fontSize: 12, fontWeight: '600' },
  barButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

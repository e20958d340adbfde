/*
 * Renders the attachments area of a form: a strip of saved attachments, a row of tool buttons and
 * a strip of newly added files. It keeps no list of its own; removals and tool presses go out
 * through the callbacks in the props, and a tile disappears only once the parent passes a changed
 * list. The kind found by getFileType decides how a tile looks: pictures go through a hook that
 * resolves a displayable address, other kinds get an icon with a short caption. That resolved
 * address is the only state held here, and the hook must release it when it is a blob.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { t } from '../config';
import { fileSystem } from '../platform';
import type { Attachment } from '../data';
import { Icon, type IconName } from '../ui/Icon';
import { getFileType, type FileKind } from './fileKind';
import type { TaskFormTheme } from './taskFormRules';

/**
 * The Record type demands an entry for each kind except 'image', so adding a FileKind fails to
 * compile until it gets an icon.
 */
const PLACEHOLDER_ICONS: Record<Exclude<FileKind, 'image'>, { name: IconName; color: string }> = {
  audio: { name: 'musical-notes', color: '#16a34a' },
  video: { name: 'videocam', color: '#dc2626' },
  pdf: { name: 'document-text', color: '#dc2626' },
  file: { name: 'document-attach', color: '#64748b' },
};

/** The first ten characters of the address's last path segment, or "Soubor". */
export function placeholderCaption(uri: string): string {
  // Decoding comes after the splits, so an encoded slash or question mark inside a name does not
  // cut it. "files/My%20report.pdf?v=2" gives "My report.pdf" and the caption "My report."; a path
  // ending in a slash leaves an empty segment and gives "Soubor".
  const segment = decodeSafely(uri.split('?')[0].split('/').pop() ?? '');
  return segment === '' ? 'Soubor' : segment.slice(0, 10);
}

function decodeSafely(text: string): string {
  // decodeURIComponent throws on a malformed escape, as in "100%.pdf"; the raw text is used then,
  // so a file name cannot break rendering.
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function FilePlaceholder({ uri, type }: { uri: string; type: FileKind }) {
  // The icon table has no 'image' entry, so a picture passed here directly gets the generic file
  // icon.
  const icon = PLACEHOLDER_ICONS[type === 'image' ? 'file' : type];
  return (
    <View style={styles.placeholder}>
      <Icon name={icon.name} size={30} color={icon.color} />
      <Text numberOfLines={1} style={styles.caption}>
        {placeholderCaption(uri)}
      </Text>
    </View>
  );
}

/**
 * A picture address an image view can show: a file of the app's own goes
 * through the platform's shareable address (a browser cannot show its
 * file:// addresses); any other address as it is.
 */
function useDisplayUri(uri: string): string | null {
  const local = uri.startsWith('file://');
  const [shown, setShown] = useState<string | null>(local ? null : uri);
  useEffect(() => {
    if (!local) {
      setShown(uri);
      return undefined;
    }
    // Both variables belong to one run of the effect, and together they ensure that a blob address
    // is revoked once. If the address arrives first, `made` holds it and the cleanup revokes it;
    // if the cleanup runs first, `made` is still null and the late arrival revokes its own
    // address.
    let alive = true;
    let made: string | null = null;
    fileSystem()
      .getContentUri(uri)
      .then(address => {
        made = address;
        if (alive) setShown(address);
        else if (address.startsWith('blob:')) URL.revokeObjectURL(address);
      })
      .catch(() => {
        // When resolving fails, the original address is tried rather than leaving the loading box
        // up for good.
        if (alive) setShown(uri);
      });
    // Runs on unmount and before the effect repeats for another uri, so a slow answer for the old
    // file cannot replace the new picture.
    return () => {
      alive = false;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [uri, local]);
  return shown;
}

export function AttachmentThumb({ uri, type }: { uri: string; type: FileKind }) {
  const shown = useDisplayUri(type === 'image' ? uri : '');
  if (type !== 'image') return <FilePlaceholder uri={uri} type={type} />;
  // The loading box has the size of the finished thumbnail, so the strip does not shift when the
  // picture appears.
  if (!shown) return <View style={[styles.thumb, styles.loading]} />;
  return <Image source={{ uri: shown }} style={styles.thumb} resizeMode="cover" />;
}

/**
 * The remove badge hangs 6 points over the tile's top right corner; the strip's 8 points of top
 * and right padding keep it from being clipped by the ScrollView.
 */
function Tile({
  uri,
  type,
  onRemove,
  removeLabel,
  testID,
}: {
  uri: string;
  type: FileKind;
  onRemove(): void;
  removeLabel: string;
  testID: string;
}) {
  return (
    <View style={styles.tile} testID={testID}>
      <AttachmentThumb uri={uri} type={type} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={removeLabel}
        onPress={onRemove}
        hitSlop={6}
        style={styles.badge}
        testID={`${testID}-remove`}>
        <Icon name="close" size={14} color="#ffffff" />
      </Pressable>
    </View>
  );
}

export interface AttachmentsSectionProps {
  theme: TaskFormTheme;
  existingAttachments: readonly Attachment[];
  newFiles: readonly string[];
  isRecording: boolean;
  /**
   * Saved attachments are identified by id, which also serves as the tile's key.
   */
  onDeleteExisting(id: string | number): void;
  /**
   * New files have no id, so the position in `newFiles` identifies them; the parent must remove
   * from the same array order it passed in. Tile keys join address and index, so the same file may
   * be added twice.
   */
  onRemoveNew(index: number): void;
  onToggleRecording(): void;
  onOpenSketch(): void;
  onTakePhoto(): void;
  onPickImage(): void;
  onPickFiles(): void;
  /**
   * Headings arrive already worded, whereas the button labels are looked up here with t().
   */
  labels: { existing: string; new: string };
}

/**
 * Only the icon is visible, so `label` is what a screen reader announces. The 24 point icon with 6
 * of padding and 4 of hitSlop on each side gives a touch area of about 44 points.
 */
function ToolButton({
  icon,
  color,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress(): void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.tool}
      testID={testID}>
      <Icon name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * Each strip is left out when its list is empty, but the heading for new files and the tools are
 * always shown, so a first file can be added.
 */
export function AttachmentsSection(props: AttachmentsSectionProps): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={styles.section} testID="attachments-section">
      {props.existingAttachments.length > 0 ? (
        <>
          <Text style={[styles.heading, { color: theme.text }]}>{props.labels.existing}</Text>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.strip}>
            {props.existingAttachments.map(attachment => {
              // The kind is judged from the full address, not the thumbnail's. Only pictures use
              // `thumb`, and a missing or empty one falls back to the full address.
              const url = attachment.url ?? '';
              const type = getFileType(url);
              return (
                <Tile
                  key={String(attachment.id)}
                  uri={type === 'image' ? attachment.thumb || url : url}
                  type={type}
                  removeLabel={t('delete_action')}
                  onRemove={() => props.onDeleteExisting(attachment.id)}
                  testID={`existing-${attachment.id}`}
                />
              );
            })}
          </ScrollView>
        </>
      ) : null}
      <View style={styles.newHeader}>
        <Text style={[styles.heading, styles.newHeading, { color: theme.text }]}>
          {props.labels.new}
        </Text>
        <View style={styles.tools}>
          <ToolButton
            icon={props.isRecording ? 'stop-circle' : 'mic'}
            color={props.isRecording ? '#dc2626' : '#16a34a'}
            label={props.isRecording ? t('stop_recording') : t('attach_record')}
            onPress={props.onToggleRecording}
            testID="tool-record"
          />
          <ToolButton
            icon="brush"
            color={theme.text}
            label={t('sketch_title')}
            onPress={props.onOpenSketch}
            testID="tool-sketch"
          />
          <ToolButton
            icon="camera"
            color={theme.text}
            label={t('attach_camera')}
            onPress={props.onTakePhoto}
            testID="tool-camera"
          />
          <ToolButton
            icon="images"
            color={theme.text}
            label={t('attach_gallery')}
            onPress={props.onPickImage}
            testID="tool-gallery"
          />
          <ToolButton
            icon="attach"
            color={theme.text}
            label={t('attach_files')}
            onPress={props.onPickFiles}
            testID="tool-files"
          />
        </View>
      </View>
      {props.newFiles.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}>
          {props.newFiles.map((uri, index) => (
            <Tile
              key={`${uri}-${index}`}
              uri={uri}
              type={getFileType(uri)}
              removeLabel={t('delete_action')}
              onRemove={() => props.onRemoveNew(index)}
              testID={`new-file-${index}`}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * Tile, thumb and placeholder share the 80 by 80 size and must change together; the caption's 72
 * is that width less 4 of padding on each side.
 */
const styles = StyleSheet.create({
  section: { marginTop: 18 },
  heading: { fontSize: 15, fontWeight: '600', marginBottom: 8 },
  strip: { gap: 10, paddingTop: 8, paddingRight: 8 },
  newHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  newHeading: { flex: 1, marginBottom: 0 },
  tools: { flexDirection: 'row', gap: 4 },
  tool: { padding: 6 },
  tile: { width: 80, height: 80 },
  thumb: { width: 80, height: 80, borderRadius: 10 },
  loading: { backgroundColor: '#e5e7eb' },
  placeholder: {
    width: 80,
    height: 80,
    borderRadius: 10,
    backgroundColor: '#e5e7eb',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 4,
  },
  caption: { fontSize: 10, color: '#374151', maxWidth: 72 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#dc2626',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** The note detail: header, conflict banner, the content and its attachments, footer. */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { canModifyNoteContent, type Attachment } from '../data';
import type { RootStackParamList } from '../app/navigation';
import { uiKit } from '../platform/host';
import { AttachmentItem } from './AttachmentItem';
import { HistoryModal } from './HistoryModal';
import { ImageViewerModal } from './ImageViewerModal';
import { NoteDetailBody } from './NoteDetailBody';
import { NoteConflictBanner, NoteDetailFooter, NoteDetailHeader } from './NoteDetailChrome';
import { useTaskDetail } from './useTaskDetail';

export type TaskDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskDetail'>;

/**
 * Builds a React key from id and address together, so a card is mounted afresh when either
 * changes. Id 5 with url 'a.png' gives '5|a.png'; an attachment at index 2 with neither gives
 * '#2|#2'. An id of 0 is kept, because only undefined, null and the empty string count as missing.
 */
function cardKey(attachment: Attachment, index: number): string {
  const id =
    attachment.id !== undefined && attachment.id !== null && attachment.id !== ''
      ? String(attachment.id)
      : `#${index}`;
  const address = attachment.url || attachment.thumb || `#${index}`;
  return `${id}|${address}`;
}

/**
 * The note, its handlers and the state of both modals come from useTaskDetail; the route props are
 * not read here. The screen itself holds only the id whose body may be shown, and hands the same
 * note to header, banner, body and footer so that they agree.
 */
export function TaskDetailScreen(_props: TaskDetailScreenProps): React.JSX.Element {
  const detail = useTaskDetail();
  const { note, theme, isDark } = detail;
  const insets = useSafeAreaInsets();
  // Turning the id into a string makes 7 and '7' the same id, so a change of type alone does not
  // restart the effect or remount the body. The empty string means there is no note to show.
  const id = note.id ? String(note.id) : '';

  // The body waits for the opening transition, and again when the note takes its service id.
  const [bodyFor, setBodyFor] = useState<string | null>(null);
  // Each new id first hides the body, then shows it once running interactions are over. The wait
  // keeps the costly body out of the opening animation.
  useEffect(() => {
    setBodyFor(null);
    if (!id) return undefined;
    const task = uiKit().runAfterInteractions(() => setBodyFor(id));
    // Without the cancel, a callback left from the previous id could still fire and set bodyFor to
    // a note that is no longer shown.
    return () => task.cancel();
  }, [id]);

  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render.
  if (!id)
    return <View style={[styles.screen, { backgroundColor: theme.bg }]} testID="detail-empty" />;

  // The trash check is separate from the right to modify: a trashed note may still be restored by
  // its editor, but its attachments and checkboxes must not change.
  const mayChange = canModifyNoteContent(note) && !note.deleted_at;
  // A tick reports the whole content as HTML, not just the changed box, so ticking also waits for
  // hasFullContent. Otherwise a partial text could be saved over the full one.
  const tickable = mayChange && detail.hasFullContent;
  // Anything but an array counts as no attachments, so the map below cannot fail on a null or
  // missing list.
  const attachments = Array.isArray(note.attachments) ? note.attachments : [];
  // Comparing bodyFor with id, rather than testing that it is set, hides the old body in the very
  // render where the id changes, before the effect has run. Header and footer do not wait for it.
  // The bottom inset pads the screen so the footer stays clear of the system's gesture area.
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.bg, paddingBottom: insets.bottom }]}
      testID="detail-screen">
      <NoteDetailHeader
        note={note}
        theme={theme}
        onHistory={() => {
          void detail.handleAction('history');
        }}
        onShare={() => {
          void detail.handleAction('share');
        }}
        onPin={() => {
          void detail.handleAction('pin');
        }}
      />
      <NoteConflictBanner
        note={note}
        theme={theme}
        isDark={isDark}
        onKeepMine={() => {
          void detail.handleKeepMine();
        }}
        onShowServer={detail.handleShowServer}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        testID="detail-scroll">
        {bodyFor === id ? (
          <View>
            <NoteDetailBody
              key={id}
              note={note}
              theme={theme}
              isDark={isDark}
              onToggleCheck={tickable ? detail.toggleChecklistItem : undefined}
            />
            {attachments.map((attachment, index) => (
              <AttachmentItem
                key={cardKey(attachment, index)}
                att={attachment}
                theme={theme}
                onImagePress={(address, attachmentId) => {
                  void detail.openImageViewer(address, attachmentId);
                }}
                onDelete={mayChange ? () => detail.deleteAttachment(attachment) : undefined}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <NoteDetailFooter
        note={note}
        theme={theme}
        listView={detail.listView}
        onEdit={detail.goToEdit}
        onDelete={() => {
          void detail.handleAction('delete');
        }}
        onRestore={() => {
          void detail.handleAction('restore');
        }}
        onForceDelete={() => {
          void detail.handleAction('force_delete');
        }}
        onArchive={() => {
          void detail.handleAction('archive');
        }}
      />
      <HistoryModal
        visible={detail.historyModalVisible}
        theme={theme}
        loading={detail.isHistoryLoading}
        history={detail.history}
        currentNote={note}
        onClose={() => detail.setHistoryModalVisible(false)}
        onRestore={historyId => {
          void detail.handleRestoreVersion(historyId);
        }}
      />
      <ImageViewerModal
        visible={detail.viewerVisible}
        uris={detail.viewerUris}
        index={detail.viewerIndex}
        onClose={() => {
          void detail.closeImageViewer();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  scrollContent: { padding: 12, paddingBottom: 24 },
});

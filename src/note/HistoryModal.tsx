/** The sheet of the note's earlier versions, each with its word diff and a restore. */
import React, { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';
import { t } from '../config';
import type { HistoryEntry, Note } from '../data';
import { Icon } from '../ui/Icon';
import { formatNoteDate, type DetailTheme } from './detailTheme';
import {
  diffPlainText,
  getHistoryReferenceVersion,
  isDiffTooLong,
  noteTextSnapshot,
  previewSnippet,
  type DiffSpan,
  type TextSnapshot,
} from './historyDiff';
import { DIALOG_MAX_WIDTH } from '../ui/layout';

/**
 * Shows a note's saved versions in a bottom sheet, where one entry at a time opens to its word
 * differences and a restore button. The modal reduces the current note to a text snapshot and
 * looks up, for each entry, the version to compare it with. The row makes the same kind of
 * snapshot of its entry and hands both texts, field by field, to the diff, whose spans are
 * coloured by this table. The modal holds which entry is open; a restore is only passed up to the
 * parent, by entry id.
 */
const SPAN_STYLES: Record<DiffSpan['kind'], TextStyle | null> = {
  same: null,
  removed: { backgroundColor: '#fecaca', color: '#991b1b', textDecorationLine: 'line-through' },
  added: { backgroundColor: '#bbf7d0', color: '#166534' },
};

/**
 * Draws the spans in order as one flowing text with a single space between neighbours. The spans
 * same "buy", removed "milk" and added "tea" read "buy milk tea", with "milk" struck through in
 * red and "tea" in green. The position serves as key because spans carry no id and hold no state.
 */
export function HistoryDiffText({
  spans,
  baseStyle,
}: {
  spans: DiffSpan[];
  baseStyle: TextStyle;
}): React.JSX.Element {
  // Without spans there would be a blank gap, so a dash marks the field as empty.
  if (spans.length === 0) return <Text style={baseStyle}>—</Text>;
  return (
    <Text style={baseStyle}>
      {spans.map((span, index) => (
        <React.Fragment key={index}>
          {index > 0 ? ' ' : null}
          <Text style={SPAN_STYLES[span.kind]} testID={`diff-${span.kind}`}>
            {span.text}
          </Text>
        </React.Fragment>
      ))}
    </Text>
  );
}

/** The spans of one field, or the version's own text when the two are too long to compare. */
function FieldDiff({
  older,
  newer,
  baseStyle,
}: {
  /**
   * The text of the entry itself, which is also what is shown whole when the comparison is
   * skipped.
   */
  older: string;
  newer: string;
  baseStyle: TextStyle;
}) {
  // The length check comes first, so texts that are too long never reach the diff. Null stands for
  // "not compared", which differs from an empty list of spans.
  const spans = useMemo(
    () => (isDiffTooLong(older, newer) ? null : diffPlainText(older, newer)),
    [older, newer],
  );
  // An empty array is truthy, so a diff without spans still goes this way and shows the dash; only
  // null falls through to the notice and the plain text.
  if (spans) return <HistoryDiffText spans={spans} baseStyle={baseStyle} />;
  return (
    <View>
      <Text style={[baseStyle, styles.tooLong]} testID="diff-too-long">
        {t('history_diff_too_long')}
      </Text>
      <Text style={baseStyle}>{older || '—'}</Text>
    </View>
  );
}

/**
 * One entry of the list: a head that toggles it and, while open, the title and content compared
 * with the reference. The title block is left out when the entry has no title, whereas the content
 * block is always there. The diffs are mounted only while the row is open, so closed rows cost no
 * comparison.
 */
function HistoryEntryRow(props: {
  entry: HistoryEntry;
  /**
   * The version this entry is compared with, chosen by the modal from the entry's place in the
   * list.
   */
  reference: TextSnapshot;
  /**
   * Set by the parent; the row keeps no open state of its own, which lets opening one row close
   * another.
   */
  open: boolean;
  theme: DetailTheme;
  onToggle: () => void;
  onRestore: () => void;
}) {
  const { entry, reference, open, theme } = props;
  // Keyed by the two fields, so opening or closing a row does not build the snapshot again.
  const own = useMemo(
    () => noteTextSnapshot(entry.title, entry.content),
    [entry.title, entry.content],
  );
  // An entry without content is previewed by its title. The snippet shows only while the row is
  // closed, as the open row has the full text.
  const snippet = previewSnippet(own.content || own.title);
  // The type is checked at run time, so a missing, empty or non-text name becomes a dash in the
  // "edited by" line.
  const user = typeof entry.username === 'string' && entry.username ? entry.username : '—';
  return (
    <View style={[styles.row, { borderBottomColor: theme.border }]} testID="history-row">
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={props.onToggle}
        style={styles.rowHead}
        testID="history-row-toggle">
        <View style={styles.rowHeadText}>
          <Text style={[styles.rowDate, { color: theme.text }]}>
            {formatNoteDate(entry.created_at)}
          </Text>
          <Text style={[styles.rowUser, { color: theme.subText }]}>
            {t('history_edited_by').replace('{user}', user)}
          </Text>
          {!open && snippet ? (
            <Text
              numberOfLines={2}
              style={[styles.snippet, { color: theme.subText }]}
              testID="history-snippet">
              {snippet}
            </Text>
          ) : null}
        </View>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.subText} />
      </Pressable>
      {open ? (
        <View
          style={[styles.diffBox, { borderColor: theme.border, backgroundColor: theme.bg }]}
          testID="history-diff">
          <Text style={[styles.legend, { color: theme.subText }]}>{t('history_diff_legend')}</Text>
          {own.title ? (
            <View style={styles.block}>
              <Text style={[styles.blockLabel, { color: theme.subText }]}>
                {t('history_title')}
              </Text>
              <FieldDiff
                older={own.title}
                newer={reference.title}
                baseStyle={{ fontSize: 14, color: theme.text }}
              />
            </View>
          ) : null}
          <View style={styles.block}>
            <Text style={[styles.blockLabel, { color: theme.subText }]}>
              {t('history_content')}
            </Text>
            <ScrollView style={styles.contentScroll} nestedScrollEnabled>
              <FieldDiff
                older={own.content}
                newer={reference.content}
                baseStyle={{ fontSize: 13, lineHeight: 20, color: theme.text }}
              />
            </ScrollView>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={props.onRestore}
            style={styles.restore}
            testID="history-restore">
            <Text style={styles.restoreText}>{t('restore')}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export interface HistoryModalProps {
  visible: boolean;
  theme: DetailTheme;
  /**
   * Wins over the list: while it is true the spinner is shown, even if entries are already there.
   */
  loading: boolean;
  /**
   * The order matters, because the reference of each entry is looked up by its index in this
   * array.
   */
  history: HistoryEntry[];
  /**
   * Only its title and content are read, as the text of the note as it stands now.
   */
  currentNote: Note;
  onClose: () => void;
  /**
   * Receives the id in its original type, not the string form used for keys. The modal does not
   * close itself afterwards; that is up to the parent.
   */
  onRestore: (historyId: HistoryEntry['id']) => void;
}

export function HistoryModal(props: HistoryModalProps): React.JSX.Element {
  const { visible, theme, loading, history, currentNote } = props;
  // The id of the one open entry as a string, or null when all are closed.
  const [openId, setOpenId] = useState<string | null>(null);
  // The component can stay mounted while hidden, so its state would outlast a closing; clearing it
  // makes the sheet reopen with every row closed.
  useEffect(() => {
    if (!visible) setOpenId(null);
  }, [visible]);
  // Built once for all rows and again only when the note's title or content changes.
  const current = useMemo(
    () => noteTextSnapshot(currentNote.title, currentNote.content),
    [currentNote.title, currentNote.content],
  );
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={props.onClose}
      aria-label={t('history_title_modal')}>
      <View style={styles.dim}>
        <View style={[styles.sheet, { backgroundColor: theme.card }]} testID="history-sheet">
          <View style={[styles.sheetHead, { borderBottomColor: theme.border }]}>
            <Text style={[styles.sheetTitle, { color: theme.text }]}>
              {t('history_title_modal')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('detail_close')}
              hitSlop={8}
              onPress={props.onClose}
              testID="history-close">
              <Icon name="close" size={24} color={theme.text} />
            </Pressable>
          </View>
          {loading ? (
            <View style={styles.center}>
              <ActivityIndicator size="large" color={theme.subText} />
            </View>
          ) : history.length === 0 ? (
            <View style={styles.center}>
              <Text style={{ color: theme.subText }}>{t('history_empty')}</Text>
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.list}>
              {history.map((entry, index) => {
                // One string serves as React key and open mark, so ids must be unique in the list.
                // With "7" open, a tap on "7" sets null and closes it, while a tap on "9" sets
                // "9", which closes "7" too.
                const key = String(entry.id);
                return (
                  <HistoryEntryRow
                    key={key}
                    entry={entry}
                    reference={getHistoryReferenceVersion(history, index, current)}
                    open={openId === key}
                    theme={theme}
                    onToggle={() => setOpenId(was => (was === key ? null : key))}
                    onRestore={() => props.onRestore(entry.id)}
                  />
                );
              })}
            </ScrollView>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dimmed backdrop pushes the sheet to the bottom edge. An open entry's content is limited to
 * 180 in height and scrolls inside the list, so a long note does not push the restore button far
 * away.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  // As wide as a phone at most: on a wide window the sheet stays over the app's column.
  sheet: {
    height: '82%',
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  sheetTitle: { fontSize: 18, fontWeight: '700' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24 },
  row: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 16, paddingVertical: 12 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowHeadText: { flex: 1 },
  rowDate: { fontSize: 15, fontWeight: '600' },
  rowUser: { fontSize: 13, marginTop: 2 },
  snippet: { fontSize: 13, marginTop: 6 },
  diffBox: {
    marginTop: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    gap: 10,
  },
  legend: { fontSize: 12 },
  block: { gap: 4 },
  blockLabel: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  contentScroll: { maxHeight: 180 },
  tooLong: { fontStyle: 'italic', marginBottom: 6 },
  restore: {
    backgroundColor: '#2ecc71',
    borderRadius: 8,
    paddingVertical: 10,
    alignItems: 'center',
  },
  restoreText: { color: '#ffffff', fontWeight: '700' },
});

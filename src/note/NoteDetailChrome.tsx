/** The fixed parts of the detail: the header, the conflict banner and the footer. */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { t, type TranslationKey } from '../config';
import { canModifyNoteContent, isArchivedNote, isNoteLocked, type Note } from '../data';
import type { ListView } from '../app/navigation';
import { Icon, type IconName } from '../ui/Icon';
import { noteHasConflict } from './conflict';
import { formatNoteDate, type DetailTheme } from './detailTheme';

/**
 * The padlock keeps this red in both themes; only its spoken label varies, through lockerName.
 */
const LOCK_RED = '#dc3545';
/** Lines of the title in the fixed header until a tap shows it whole. */
const TITLE_LINES = 3;
/**
 * Blue, red, green and slate do not follow the theme. The footer labels and the keep-mine label
 * are drawn in fixed white on top of them, so a pale value here would make those labels hard to
 * read.
 */
const BLUE = '#007bff';
const RED = '#e74c3c';
const GREEN = '#2ecc71';
const SLATE = '#64748b';

/**
 * The `||` treats an empty locker_name like a missing one, so the sentence never shows a blank
 * name. With locker_name 'Petr' the {name} mark in the translated text becomes Petr. The header
 * uses the result as the padlock's spoken label and the footer prints it.
 */
function lockerName(note: Partial<Note>): string {
  return t('note_locked_by').replace('{name}', note.locker_name || t('someone_else'));
}

/**
 * The button shows an icon only, so `label` is the one thing a screen reader can announce. The box
 * is 38 points square and hitSlop asks for 6 more on each side, which makes a touch target of
 * about 50 points.
 */
function HeaderButton(props: {
  icon: IconName;
  colour: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={6}
      onPress={props.onPress}
      style={styles.headerButton}
      testID={props.testID}>
      <Icon name={props.icon} size={22} color={props.colour} />
    </Pressable>
  );
}

/**
 * Lock and trash are handled separately here. A locked note gains a padlock but keeps its history,
 * share and pin buttons, while a note with deleted_at loses all three and keeps its title and
 * date. The presses go straight to the parent's callbacks; the only state held here is whether the
 * title is unfolded.
 */
export function NoteDetailHeader(props: {
  note: Note;
  theme: DetailTheme;
  onHistory: () => void;
  onShare: () => void;
  onPin: () => void;
}): React.JSX.Element {
  const { note, theme } = props;
  const locked = isNoteLocked(note);
  // Only the boolean true counts as pinned. A missing flag gives the outline icon, the grey colour
  // and the label for pinning, so icon, colour and label cannot disagree.
  const pinned = note.is_pinned === true;
  // The fixed header holds a long title to a few lines; a tap shows it whole, another folds it.
  const [titleOpen, setTitleOpen] = useState(false);
  // The title is set 6 points above the theme's font size, so a size of 16 gives 22. An empty
  // title falls back to the translated no_title text, which leaves something to read and tap.
  // Passing undefined to numberOfLines is what lifts the line limit once the title is open.
  return (
    <View style={[styles.header, { backgroundColor: theme.card, borderBottomColor: theme.border }]}>
      <View style={styles.headerRow}>
        {locked ? (
          <Icon
            name="lock-closed"
            size={20}
            color={LOCK_RED}
            accessibilityLabel={lockerName(note)}
            style={styles.lock}
            testID="detail-lock"
          />
        ) : null}
        <Text
          style={[styles.title, { color: theme.text, fontSize: theme.fontSize + 6 }]}
          accessibilityRole="header"
          numberOfLines={titleOpen ? undefined : TITLE_LINES}
          ellipsizeMode="tail"
          onPress={() => setTitleOpen(open => !open)}
          suppressHighlighting
          testID="detail-title">
          {note.title || t('no_title')}
        </Text>
        {!note.deleted_at ? (
          <View style={styles.headerButtons}>
            <HeaderButton
              icon="time-outline"
              colour={theme.subText}
              label={t('history_title_modal')}
              onPress={props.onHistory}
              testID="detail-history"
            />
            <HeaderButton
              icon="share-social-outline"
              colour={BLUE}
              label={t('share')}
              onPress={props.onShare}
              testID="detail-share"
            />
            <HeaderButton
              icon={pinned ? 'pin' : 'pin-outline'}
              colour={pinned ? '#f39c12' : '#888'}
              label={t(pinned ? 'unpin_action' : 'pin_action')}
              onPress={props.onPin}
              testID="detail-pin"
            />
          </View>
        ) : null}
      </View>
      <Text style={[styles.date, { color: theme.subText }]} testID="detail-date">
        {formatNoteDate(note.created_at)}
      </Text>
      <View style={[styles.accent, { backgroundColor: theme.accent }]} />
    </View>
  );
}

/**
 * The banner decides only whether to appear. Resolving the conflict belongs to the parent, through
 * onKeepMine and onShowServer, and the banner goes away when a later render brings a note for
 * which noteHasConflict is false.
 */
export function NoteConflictBanner(props: {
  note: Note;
  theme: DetailTheme;
  isDark: boolean;
  onKeepMine: () => void;
  onShowServer: () => void;
}): React.JSX.Element | null {
  const { note, theme, isDark } = props;
  // Returning null takes the banner and its margins out of the layout, so the content below moves
  // up. There is no check of deleted_at or of the right to modify here: noteHasConflict alone
  // decides.
  if (!noteHasConflict(note)) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.banner, { backgroundColor: isDark ? '#431407' : '#fff7ed' }]}
      testID="conflict-banner">
      <View style={styles.bannerTitleRow}>
        <Icon name="warning" size={18} color="#ea580c" />
        <Text style={[styles.bannerTitle, { color: theme.text }]}>
          {t('conflict_banner_title')}
        </Text>
      </View>
      <Text style={[styles.bannerMessage, { color: theme.subText }]}>
        {t('conflict_banner_message')}
      </Text>
      <View style={styles.bannerButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('conflict_keep_mine')}
          onPress={props.onKeepMine}
          style={[styles.bannerButton, { backgroundColor: BLUE }]}
          testID="conflict-keep-mine">
          <Text style={[styles.bannerButtonText, { color: '#ffffff' }]}>
            {t('conflict_keep_mine')}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('conflict_show_server')}
          onPress={props.onShowServer}
          style={[styles.bannerButton, { backgroundColor: isDark ? '#334155' : '#e2e8f0' }]}
          testID="conflict-show-server">
          <Text style={[styles.bannerButtonText, { color: theme.text }]}>
            {t('conflict_show_server')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The label is a translation key rather than finished text, so t() runs at render time. The testID
 * also serves as the React key, so two buttons shown in the same footer must not share one.
 */
interface FooterButtonSpec {
  label: TranslationKey;
  colour: string;
  onPress: () => void;
  testID: string;
}

/**
 * The footer picks one of four states in a fixed order: in the trash, read-only, archived, active.
 * The order matters because a note can match several at once. A trashed note that may not be
 * modified must reach the trash branch to keep its restore button, and an archived one without
 * rights must stop at the read-only text.
 */
export function NoteDetailFooter(props: {
  note: Note;
  theme: DetailTheme;
  listView: ListView | undefined;
  onEdit: () => void;
  onDelete: () => void;
  onRestore: () => void;
  onForceDelete: () => void;
  onArchive: () => void;
}): React.JSX.Element {
  const { note, theme } = props;
  const mayModify = canModifyNoteContent(note);
  // Restore, trash and edit are built up front because more than one branch below reuses them or
  // places them in a different order; the buttons needed once are written in their branch.
  const restore: FooterButtonSpec = {
    label: 'restore',
    colour: GREEN,
    onPress: props.onRestore,
    testID: 'detail-restore',
  };
  const trash: FooterButtonSpec = {
    label: 'to_trash',
    colour: RED,
    onPress: props.onDelete,
    testID: 'detail-delete',
  };
  const edit: FooterButtonSpec = {
    label: 'edit',
    colour: BLUE,
    onPress: props.onEdit,
    testID: 'detail-edit',
  };
  // Null means that no action is offered and the read-only text takes the place of the buttons. An
  // empty array would not do the same, since it is truthy and would leave a bare footer.
  let buttons: FooterButtonSpec[] | null;
  if (note.deleted_at) {
    // Restoring is offered even without the right to modify, but deleting for good needs that
    // right. With deleted_at set and can_modify false the result is restore alone; with the right
    // it is restore followed by the permanent delete.
    buttons = mayModify
      ? [
          restore,
          {
            label: 'delete_action',
            colour: RED,
            onPress: props.onForceDelete,
            testID: 'detail-force-delete',
          },
        ]
      : [restore];
  } else if (!mayModify) {
    // Reached only for a note outside the trash. The render below then tells a locked note, whose
    // locker is named, from one that is simply read-only.
    buttons = null;
  } else if (isArchivedNote(note, props.listView)) {
    // The list view is passed to isArchivedNote as well as the note, so a note opened from the
    // archive gets these buttons even when it carries no archive stamp. This button and the one
    // for archiving call the same onArchive and share a testID; only label, colour and position
    // differ, so the handler has to work out the direction itself.
    buttons = [
      { label: 'from_archive', colour: GREEN, onPress: props.onArchive, testID: 'detail-archive' },
      trash,
      edit,
    ];
  } else {
    buttons = [
      trash,
      { label: 'to_archive', colour: SLATE, onPress: props.onArchive, testID: 'detail-archive' },
      edit,
    ];
  }
  // The buttons have equal flex, so two or three of them split the row evenly whatever their
  // labels. A long translation may wrap onto a second line instead of being cut after the first.
  return (
    <View
      style={[styles.footer, { backgroundColor: theme.footerBg, borderTopColor: theme.border }]}
      testID="detail-footer">
      {buttons ? (
        buttons.map(button => (
          <Pressable
            key={button.testID}
            accessibilityRole="button"
            onPress={button.onPress}
            style={[styles.footerButton, { backgroundColor: button.colour }]}
            testID={button.testID}>
            <Text style={styles.footerButtonText} numberOfLines={2}>
              {t(button.label)}
            </Text>
          </Pressable>
        ))
      ) : (
        <View style={styles.readOnly} testID="detail-read-only">
          <Text style={[styles.readOnlyText, { color: theme.subText }]}>
            {isNoteLocked(note) ? t('note_locked_preview') : t('only_read')}
          </Text>
          {isNoteLocked(note) ? (
            <Text style={[styles.readOnlyName, { color: theme.subText }]}>{lockerName(note)}</Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * Footer buttons have a minimum height of 46 rather than a fixed one, so a label of two lines can
 * make them taller. The read-only block takes flex 1 to centre its text across the whole footer.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  lock: { marginRight: 8 },
  // A word longer than the row breaks inside the row rather than pushing the buttons out.
  title: { flex: 1, minWidth: 0, fontWeight: '700' },
  headerButtons: { flexDirection: 'row', alignItems: 'center', marginLeft: 8, gap: 4 },
  headerButton: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center' },
  date: { fontSize: 12, marginTop: 6 },
  accent: { width: 60, height: 4, borderRadius: 2, marginTop: 10 },
  banner: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#f97316',
    gap: 6,
  },
  bannerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerTitle: { fontWeight: '700', fontSize: 15, flex: 1 },
  bannerMessage: { fontSize: 13, lineHeight: 18 },
  bannerButtons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  bannerButton: { flex: 1, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  bannerButtonText: { fontWeight: '700', fontSize: 14 },
  footer: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerButton: {
    flex: 1,
    minHeight: 46,
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerButtonText: { color: '#ffffff', fontWeight: '700', fontSize: 14, textAlign: 'center' },
  readOnly: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  readOnlyText: { fontStyle: 'italic', fontSize: 14 },
  readOnlyName: { fontSize: 13, marginTop: 2 },
});

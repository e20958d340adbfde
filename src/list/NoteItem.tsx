/** One note card of the list or the grid, with its marks and its swipe row. */
import React, { memo, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { t } from '../config';
import type { Note } from '../data';
import { uiKit } from '../platform';
import { phoneLocale } from '../ui/phoneLocale';
import { Icon, type IconName } from '../ui/Icon';
import {
  NOTE_GRID_CARD_HEIGHT,
  NOTE_LIST_ITEM_HEIGHT,
  gridPreviewText,
  hasConflictMark,
  noteItemPropsAreEqual,
  ownerLine,
  parseNoteDate,
  reminderBellState,
} from './cardRules';
import { listClock } from './listClock';
import type { ListView } from './listRules';
import { LIST_COLORS, labelTextColorFor, type ListTheme } from './listTheme';
import { HighlightedText } from './search';
import { SwipeRow, type SwipeRowHandle, type SwipeRowAction } from './SwipeRow';
import {
  canPerformSwipeIntent,
  resolveSwipeIntent,
  shouldEnableNoteSwipe,
  type SwipeDirection,
} from './swipePolicy';
import { SyncStatusIcon } from './syncMarks';

/**
 * What the list hands to one card. The callbacks take the note itself, so the list can pass the
 * same functions to each card instead of binding one per note.
 */
export interface NoteItemProps {
  item: Note;
  /**
   * Highlighted in the title only; the grid preview and the owner line are drawn without it.
   */
  search: string;
  /**
   * Size of a list title; a grid title is drawn 2 smaller, and its line height is derived from
   * that smaller size.
   */
  fontSize: number;
  theme: ListTheme;
  isDark: boolean;
  isSelected: boolean;
  swipeActive: boolean;
  listView: ListView;
  /**
   * Changes nothing in the drawing: it only keeps a long press from starting a drag while the list
   * is filtered.
   */
  isFiltered: boolean;
  isAppOffline: boolean;
  layout?: 'list' | 'grid';
  /**
   * Starts a drag of this card. Without it, a long press on a pinned note goes to onLongPress like
   * that on an unpinned one.
   */
  drag?: () => void;
  /**
   * True while the card is being dragged: it takes the selected background, turns slightly
   * transparent, grows a little and loses its swipe row.
   */
  isActive?: boolean;
  onPress: (note: Note) => void;
  onLongPress: (note: Note) => void;
  onSwipeAction: (note: Note, direction: SwipeDirection) => void;
  onReminderPress: (note: Note) => void;
}

/**
 * Shared by selected and dragged cards, keyed by the dark or light look.
 */
const SELECTED_BG = { dark: '#334155', light: '#e7f3ff' };

/** Lines of a grid card's title before its ellipsis. */
const GRID_TITLE_LINES = 2;
/** The grid card's height left for its title and preview: less its padding, bottom row and gap. */
const GRID_TEXT_ROOM = NOTE_GRID_CARD_HEIGHT - 20 - 20 - 4;
/**
 * Also the line height of the preview style, so the lines counted by gridPreviewLines match the
 * height they take when drawn.
 */
const PREVIEW_LINE = 16;

/** Whole preview lines (at most two) that fit under a grid title of the given height. */
export function gridPreviewLines(titleHeight: number): number {
  // With 40 left under the title, 40 / 16 gives 2 whole lines; with 20 left, 1; with 10 left, 0.
  // The lower bound matters when the title is taller than the room, where the division turns
  // negative.
  return Math.max(0, Math.min(2, Math.floor((GRID_TEXT_ROOM - titleHeight) / PREVIEW_LINE)));
}

/**
 * Day, short month and time in the phone's locale. A missing or unreadable value and a failing
 * formatter all give an empty text, and the card then leaves the date out instead of failing to
 * draw.
 */
export function formatCardDate(value: string | null | undefined): string {
  const moment = parseNoteDate(value);
  if (!moment) return '';
  try {
    return uiKit().formatDateTime(moment, phoneLocale(), {
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return '';
  }
}

/**
 * Keyed by the return type of reminderBellState, so a state added there fails type checking until
 * it has a look here. An entry without a colour takes the theme's subText, which only the current
 * theme can supply.
 */
const BELL: Record<
  ReturnType<typeof reminderBellState>,
  { icon: IconName; color?: string; opacity: number }
> = {
  none: { icon: 'notifications-outline', opacity: 0.3 },
  inactive: { icon: 'notifications-outline', color: '#94a3b8', opacity: 1 },
  author: { icon: 'notifications-outline', color: LIST_COLORS.blue, opacity: 1 },
  everyone: { icon: 'notifications', color: LIST_COLORS.blue, opacity: 1 },
};

/**
 * Draws the card and, where swiping is allowed, wraps it in a SwipeRow. Press, long press, swipe
 * and bell handlers read the note and callbacks from the handlers ref at the moment they fire, not
 * from the values captured when the card was drawn. All hooks run before the early return that
 * leaves out the row; a hook placed after it would break React's fixed hook order when swiping is
 * switched on or off.
 */
function NoteItemView(props: NoteItemProps): React.JSX.Element {
  const {
    item,
    search,
    fontSize,
    theme,
    isDark,
    isSelected,
    swipeActive,
    listView,
    isAppOffline,
    layout = 'list',
    isActive = false,
  } = props;
  // The latest handlers: a card left as last drawn still reaches the list's current ones.
  const handlers = useRef(props);
  handlers.current = props;
  // Null while the card is drawn without a swipe row, hence the optional calls on it below.
  const swipeRef = useRef<SwipeRowHandle>(null);
  const grid = layout === 'grid';

  // Worked out for the grid alone; a list card has no preview and skips the work.
  const preview = useMemo(() => (grid ? gridPreviewText(item.content) : ''), [grid, item.content]);
  const bell = useMemo(
    () => reminderBellState(item, listClock.now()),
    // Worked out when the reminder changes; the passing of time alone does not redraw the card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [item.reminder_at, item.reminder_only_author],
  );
  const date = useMemo(() => formatCardDate(item.updated_at), [item.updated_at]);
  // A grid title takes a second line where one leaves it a few letters beside the label; the
  // preview then gives up the lines the card's fixed height no longer holds.
  const gridLine = Math.round((fontSize - 2) * 1.25);
  // The first draw assumes one line; the layout event then corrects it. With a fontSize of 16 the
  // grid line is round(14 * 1.25) = 18, so a title measured 36 high counts as 2 lines.
  const [gridTitleLines, setGridTitleLines] = useState(1);
  const onGridTitleLayout = (event: LayoutChangeEvent) =>
    setGridTitleLines(Math.max(1, Math.round(event.nativeEvent.layout.height / gridLine)));
  // Uses whole title lines times the line height, not the raw measured height. A result of 0 must
  // leave the preview out altogether, because React Native reads numberOfLines 0 as no limit.
  const previewLines = gridPreviewLines(gridTitleLines * gridLine);

  // Selection and dragging win over the pinned colour, so a selected pinned note still looks
  // selected.
  const background =
    isSelected || isActive
      ? SELECTED_BG[isDark ? 'dark' : 'light']
      : item.is_pinned
        ? theme.pinned
        : theme.card;
  // The bar needs a label id as well as a colour, while the badge further down depends on the
  // label's name. A note without a label gets the grey bar whatever colour it carries.
  const barColor = item.label_id && item.color ? item.color : '#ccc';
  const title = item.title || t('no_title');

  // Closes an open swipe row first, then does one of two things: starts a drag, or reports the
  // long press to the list. A drag needs a drag handler, a pinned note, the active view and no
  // filter; if one of these is lacking, onLongPress is called.
  const onLongPress = () => {
    swipeRef.current?.close();
    const current = handlers.current;
    if (
      current.drag &&
      current.item.is_pinned &&
      current.listView === 'active' &&
      !current.isFiltered
    ) {
      // Returning right after keeps one press from both starting a drag and reaching onLongPress.
      current.drag();
      return;
    }
    current.onLongPress(current.item);
  };

  // The bell is a button of its own beside the card's, laid over its corner: a button inside
  // another one is out of reach of a screen reader and of the keyboard.
  const card = (
    <View
      style={[
        styles.card,
        grid ? styles.gridCard : styles.listCard,
        { backgroundColor: background, opacity: isActive ? 0.8 : 1 },
        isActive && styles.dragged,
      ]}>
      <Pressable
        testID={`note-card-${item.id}`}
        accessibilityRole="button"
        onPress={() => {
          // The swipe row may claim the tap for itself, and the note is then not opened. Without a
          // row the call yields undefined and the press goes through.
          if (swipeRef.current?.consumeTap()) return;
          handlers.current.onPress(handlers.current.item);
        }}
        onLongPress={onLongPress}
        delayLongPress={350}
        style={({ pressed }) => [styles.cardPress, { opacity: pressed ? 0.7 : 1 }]}>
        <View style={[styles.bar, { backgroundColor: barColor }]} />
        <View style={styles.body}>
          <View style={styles.topRow}>
            <View style={styles.titleRow}>
              {isSelected ? (
                <Icon
                  name="checkmark-circle"
                  size={18}
                  color={LIST_COLORS.blue}
                  style={styles.mark}
                />
              ) : (
                <>
                  {item.is_pinned ? (
                    <Icon
                      name="pin"
                      size={15}
                      color={LIST_COLORS.orange}
                      style={styles.mark}
                      testID="mark-pin"
                    />
                  ) : null}
                  {item.is_locked ? (
                    <Icon
                      name="lock-closed"
                      size={15}
                      color={LIST_COLORS.red}
                      style={styles.mark}
                      testID="mark-lock"
                    />
                  ) : null}
                  {hasConflictMark(item) ? (
                    <Icon
                      name="warning"
                      size={15}
                      color="#ea580c"
                      style={styles.mark}
                      accessibilityLabel={t('conflict_banner_title')}
                    />
                  ) : null}
                </>
              )}
              <View style={styles.titleBox}>
                <HighlightedText
                  text={title}
                  highlight={search}
                  numberOfLines={grid ? GRID_TITLE_LINES : 1}
                  onLayout={grid ? onGridTitleLayout : undefined}
                  style={[
                    styles.title,
                    grid
                      ? { color: theme.text, fontSize: fontSize - 2, lineHeight: gridLine }
                      : { color: theme.text, fontSize },
                  ]}
                />
              </View>
              <SyncStatusIcon
                isSyncing={item.is_syncing}
                syncError={item.sync_error}
                syncErrorMessage={item.sync_error_message}
                progress={item.sync_progress}
                isOffline={isAppOffline}
              />
            </View>
            {item.label_name ? (
              <View
                style={[styles.badge, { backgroundColor: item.color || '#ccc' }]}
                testID="label-badge">
                <Text
                  style={[
                    styles.badgeText,
                    grid && styles.badgeTextGrid,
                    { color: labelTextColorFor(item.color || '#ccc') },
                  ]}
                  numberOfLines={1}>
                  {item.label_name}
                </Text>
              </View>
            ) : null}
          </View>
          {grid && preview !== '' ? (
            previewLines > 0 ? (
              <Text style={[styles.preview, { color: theme.subText }]} numberOfLines={previewLines}>
                {preview}
              </Text>
            ) : null
          ) : null}
          <View style={styles.bottomRow}>
            <View style={styles.bottomLeft}>
              {!grid ? (
                <Text style={[styles.owner, { color: theme.subText }]} numberOfLines={1}>
                  {ownerLine(item, t('edited_by'))}
                </Text>
              ) : null}
              <View style={styles.metaRow}>
                {item.is_unread ? <View style={styles.unread} testID="mark-unread" /> : null}
                {date !== '' ? (
                  <Text style={[styles.date, { color: theme.subText }]} numberOfLines={1}>
                    {date}
                  </Text>
                ) : null}
                {grid && (item.content ?? '').includes('<audio') ? (
                  <Icon name="mic" size={13} color={theme.subText} style={styles.metaIcon} />
                ) : null}
              </View>
            </View>
            <View style={styles.bottomRight}>
              {Array.isArray(item.attachments) && item.attachments.length > 0 ? (
                <Icon name="attach" size={16} color={theme.subText} testID="mark-attachments" />
              ) : null}
              {item.can_modify ? <View style={styles.bellSpace} /> : null}
            </View>
          </View>
        </View>
      </Pressable>
      {item.can_modify ? (
        <Pressable
          testID={`bell-${item.id}`}
          accessibilityRole="button"
          accessibilityLabel={t('reminder')}
          accessibilityValue={{ text: bell }}
          hitSlop={10}
          onPress={() => handlers.current.onReminderPress(handlers.current.item)}
          style={[styles.bell, { opacity: BELL[bell].opacity }]}>
          <Icon name={BELL[bell].icon} size={18} color={BELL[bell].color ?? theme.subText} />
        </Pressable>
      ) : null}
    </View>
  );

  // Here the bare card is returned, so no swipe gesture competes with the other uses of the card.
  // Going between this and the wrapped form changes the element at the root, so React mounts the
  // card's views anew, while the state and refs of this component stay.
  if (!shouldEnableNoteSwipe(swipeActive, isSelected, grid, isActive)) return card;

  // Builds the button for one side of the row, or undefined where the view and the note's rights
  // do not allow the action. Right is drawn as delete in every view; left is pin or unpin in the
  // active view and restore elsewhere.
  const action = (direction: SwipeDirection): SwipeRowAction | undefined => {
    const intent = resolveSwipeIntent(listView, direction);
    if (!canPerformSwipeIntent(intent, item.can_modify)) return undefined;
    // Passes the direction, not the resolved intent, so the receiver has to map it to an action by
    // the same rules as the label shown here.
    const run = () => handlers.current.onSwipeAction(handlers.current.item, direction);
    if (direction === 'right') {
      return { color: LIST_COLORS.danger, icon: 'trash', label: t('delete_action'), onPress: run };
    }
    // The label names what the swipe will do, not the present state: a pinned note offers to
    // unpin.
    if (listView === 'active') {
      const label = item.is_pinned ? t('unpin_action') : t('pin_action');
      return { color: LIST_COLORS.orange, icon: 'pin', label, onPress: run };
    }
    // Reached only for a left swipe outside the active view.
    return { color: LIST_COLORS.green, icon: 'refresh', label: t('restore'), onPress: run };
  };

  // The key is tied to swipeActive, so when that flag changes between two draws of the row, React
  // builds a fresh row and drops the state the old one held, such as how far it was open.
  return (
    <SwipeRow
      key={String(swipeActive)}
      ref={swipeRef}
      testID={`swipe-${item.id}`}
      underlayColor={theme.bg}
      left={action('left')}
      right={action('right')}>
      {card}
    </SwipeRow>
  );
}

/**
 * The card is redrawn only when noteItemPropsAreEqual reports a difference. A new prop or note
 * field that changes the drawing has to be compared there too, or the card keeps showing the old
 * value.
 */
export const NoteItem = memo(NoteItemView, noteItemPropsAreEqual);

/**
 * Several sizes depend on each other. A list card is 10 lower than NOTE_LIST_ITEM_HEIGHT and has a
 * bottom margin of 10, so a row takes exactly that height. GRID_TEXT_ROOM subtracts the body's
 * vertical padding (2 * 10) and the preview's top margin (4). The bell's offsets are 2 less than
 * the body's padding to make up for its own padding of 2, which puts the 18 wide icon over
 * bellSpace, the gap kept free so that the attachment mark is not covered.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardPress: { flex: 1, flexDirection: 'row' },
  listCard: { height: NOTE_LIST_ITEM_HEIGHT - 10, marginBottom: 10 },
  gridCard: { height: NOTE_GRID_CARD_HEIGHT, marginHorizontal: 6, marginBottom: 12 },
  dragged: { transform: [{ scale: 1.03 }] },
  bar: { width: 6 },
  body: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, justifyContent: 'space-between' },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  titleBox: { flexShrink: 1, minWidth: 0 },
  mark: { marginRight: 4 },
  title: { fontWeight: '700' },
  badge: {
    borderRadius: 8,
    paddingHorizontal: 7,
    paddingVertical: 2,
    marginLeft: 6,
    maxWidth: 110,
  },
  badgeText: { fontSize: 11, fontWeight: '700', color: '#1e293b' },
  badgeTextGrid: { fontSize: 9 },
  preview: { fontSize: 12, marginTop: 4, lineHeight: PREVIEW_LINE },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  bottomLeft: { flex: 1, minWidth: 0 },
  bottomRight: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 8 },
  owner: { fontSize: 12, marginBottom: 2 },
  metaRow: { flexDirection: 'row', alignItems: 'center' },
  unread: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#3b82f6', marginRight: 5 },
  date: { fontSize: 11 },
  metaIcon: { marginLeft: 6 },
  // Where the bell lies over the card: the bottom right corner, inside the body's padding.
  bell: { position: 'absolute', right: 12 - 2, bottom: 10 - 2, padding: 2 },
  bellSpace: { width: 18, height: 18 },
});

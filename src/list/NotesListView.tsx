/**
 * The body of the notes list: a single column whose pinned notes can be
 * dragged into a new order, or a two-column grid. Both have fixed row
 * heights, pull-to-refresh and paging near the end.
 */
import React, { useCallback, useMemo, useRef } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';
import { SyncService, type Note } from '../data';
import {
  NOTE_DRAG_ACTIVATION_DISTANCE,
  NOTE_GRID_COLUMNS,
  RENDER_WINDOW,
  getNoteGridRowLayout,
  getNoteListItemLayout,
  noteKeyExtractor,
} from './cardRules';
import type { ListView } from './listRules';
import type { ListTheme } from './listTheme';
import { NoteItem } from './NoteItem';
import type { SwipeDirection } from './swipePolicy';
import { SkeletonNote } from './syncMarks';

export interface NotesListViewProps {
  layout: 'list' | 'grid';
  notes: Note[];
  theme: ListTheme;
  isDark: boolean;
  fontSize: number;
  debouncedSearch: string;
  selectedIds: string[];
  swipeActive: boolean;
  listView: ListView;
  selectedLabelId: string | null;
  isOffline: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  onRefresh: () => void;
  onLoadMore: () => void;
  /**
   * Receives the whole list in its new order; the drag library's from and to indexes are not
   * passed on.
   */
  onDragEnd: (result: { data: Note[] }) => void;
  onPress: (note: Note) => void;
  onLongPress: (note: Note) => void;
  onSwipeAction: (note: Note, direction: SwipeDirection) => void;
  onReminderPress: (note: Note) => void;
  /**
   * Shown by both layouts only while notes is empty; null leaves that space blank.
   */
  emptyComponent: React.ReactElement | null;
}

export function NotesListView(props: NotesListViewProps): React.JSX.Element {
  const {
    layout,
    notes,
    theme,
    isDark,
    fontSize,
    debouncedSearch,
    selectedIds,
    swipeActive,
    listView,
    selectedLabelId,
    isOffline,
    refreshing,
    loadingMore,
    onRefresh,
    onLoadMore,
    onDragEnd,
    emptyComponent,
  } = props;
  // Cards left as last drawn keep these handlers; each calls the screen's handler of this moment.
  const latest = useRef(props);
  // Assigned during render, before any card can be touched, so a card that was not redrawn still
  // reaches the newest callbacks and whatever state they close over.
  latest.current = props;
  // The empty dependency list keeps these four functions identical for the component's whole life.
  // They must go through latest: calling props directly here would freeze the callbacks of the
  // first render.
  const handlers = useMemo(
    () => ({
      onPress: (note: Note) => latest.current.onPress(note),
      onLongPress: (note: Note) => latest.current.onLongPress(note),
      onSwipeAction: (note: Note, direction: SwipeDirection) =>
        latest.current.onSwipeAction(note, direction),
      onReminderPress: (note: Note) => latest.current.onReminderPress(note),
    }),
    [],
  );
  // True while a search text or a label narrows the list. A search of "milk" with no label gives
  // true; an empty search with a null label gives false.
  const isFiltered = debouncedSearch !== '' || selectedLabelId !== null;
  // Ids are turned into text here and again at lookup, so a numeric 7 and "7" match. The Set stays
  // the same object until selectedIds changes, which also keeps extraData below from changing on
  // unrelated renders.
  const selected = useMemo(() => new Set(selectedIds.map(String)), [selectedIds]);
  const grid = layout !== 'list';

  // The sync run is started but not awaited, so onRefresh follows at once. A rejected run is only
  // logged, and the spinner depends on the refreshing prop alone, not on the end of the sync.
  const handleRefresh = useCallback(() => {
    SyncService.triggerSync().catch(error => console.warn('Sync run failed:', error));
    onRefresh();
  }, [onRefresh]);

  // Builds the inputs both layouts share; each renderer adds its own layout, and the list adds
  // drag and isActive as well.
  const cardProps = (item: Note) => ({
    item,
    search: debouncedSearch,
    fontSize,
    theme,
    isDark,
    isSelected: selected.has(String(item.id)),
    swipeActive,
    listView,
    isFiltered,
    isAppOffline: isOffline,
    ...handlers,
  });

  // In the grid the placeholder is held to one column's width, so it matches a card instead of
  // spanning the row.
  const footer = loadingMore ? (
    <View style={grid ? styles.gridFooter : undefined}>
      <SkeletonNote theme={theme} layout={grid ? 'grid' : 'list'} />
    </View>
  ) : null;

  // Visible cards get fresh inputs when the notes, the selection, the swipe preference, the view or the connection change.
  const extraData = useMemo(
    () => ({ selected, swipeActive, listView, isOffline, debouncedSearch, fontSize, isDark }),
    [selected, swipeActive, listView, isOffline, debouncedSearch, fontSize, isDark],
  );

  if (!grid) {
    const renderItem = ({ item, drag, isActive }: RenderItemParams<Note>) => (
      <NoteItem {...cardProps(item)} layout="list" drag={drag} isActive={isActive} />
    );
    // The threshold is a fraction of the visible height: with 800 points visible, onLoadMore is
    // asked for once about 320 remain below. The item layout function spares the list from
    // measuring cards, so its numbers must agree with the height the cards really take.
    return (
      <DraggableFlatList
        testID="notes-list"
        data={notes}
        keyExtractor={noteKeyExtractor}
        renderItem={renderItem}
        extraData={extraData}
        onDragEnd={({ data }) => onDragEnd({ data })}
        activationDistance={NOTE_DRAG_ACTIVATION_DISTANCE}
        getItemLayout={getNoteListItemLayout}
        {...RENDER_WINDOW.list}
        removeClippedSubviews
        onEndReached={onLoadMore}
        onEndReachedThreshold={0.4}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        ListEmptyComponent={emptyComponent}
        ListFooterComponent={footer}
        contentContainerStyle={styles.listContent}
        containerStyle={styles.fill}
      />
    );
  }

  // Each cell takes its column's share of the row, also a card alone in the last row.
  const renderCell: ListRenderItem<Note> = ({ item }) => (
    <View style={styles.gridCell}>
      <NoteItem {...cardProps(item)} layout="grid" />
    </View>
  );
  // FlatList packs the notes into rows of NOTE_GRID_COLUMNS, so the layout function is asked about
  // a row's index, not a note's. The spinner colour is given twice because tintColor works on iOS
  // and colors on Android.
  return (
    <FlatList
      testID="notes-grid"
      key="grid"
      data={notes}
      numColumns={NOTE_GRID_COLUMNS}
      keyExtractor={noteKeyExtractor}
      renderItem={renderCell}
      extraData={extraData}
      getItemLayout={getNoteGridRowLayout}
      {...RENDER_WINDOW.grid}
      removeClippedSubviews
      onEndReached={onLoadMore}
      onEndReachedThreshold={0.4}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={isDark ? '#fff' : '#000'}
          colors={[isDark ? '#fff' : '#000']}
        />
      }
      ListEmptyComponent={emptyComponent}
      ListFooterComponent={footer}
      contentContainerStyle={[styles.listContent, styles.gridContent]}
      style={styles.fill}
    />
  );
}

/**
 * flexGrow lets the empty component fill the screen when there are no notes, and the bottom
 * padding lets the last card scroll well clear of the lower edge. In the grid, paddingHorizontal
 * takes precedence over the general padding, so the sides get 6 instead of 12.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { padding: 12, paddingBottom: 120, flexGrow: 1 },
  gridContent: { paddingHorizontal: 6 },
  gridCell: { width: `${100 / NOTE_GRID_COLUMNS}%` },
  gridFooter: { width: `${100 / NOTE_GRID_COLUMNS}%` },
});

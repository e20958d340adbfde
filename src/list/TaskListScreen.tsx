/**
 * The signed-in home screen: the header (or the selection bar), the
 * service's messages, the notes in a list or grid, the new-note button and
 * the reminder dialog. Everything it shows comes from the list controller,
 * the search and the reminder flow; it decides only what shows when and
 * where taps lead.
 */
import React, { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/navigation';
import { t } from '../config';
import type { Note } from '../data';
import { Icon } from '../ui/Icon';
import type { ListView } from './listRules';
import { LIST_COLORS, type ListTheme } from './listTheme';
import { NotesListView } from './NotesListView';
import { ReminderModal, useReminderFlow } from './reminderFlow';
import { clearSearchWithAnimation, useVoiceSearch } from './search';
import { SelectionBar } from './SelectionBar';
import { SkeletonNote } from './syncMarks';
import { SystemMessagesBanner } from './SystemMessagesBanner';
import { TaskListHeader } from './TaskListHeader';
import { useNetworkStatus } from './useNetworkStatus';
import { useTaskListNotes } from './useTaskListNotes';

/**
 * Adds the app's callbacks to what the navigator passes in. `onExitApp` is required because the
 * header is always given a way to leave the app.
 */
export type TaskListScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskList'> & {
  onExitApp: () => void;
  onFullReset?: () => void;
  onThemeChange?: () => void;
};

/**
 * Draws six placeholder cards: six rows in a list, three rows of two in a grid, where each cell
 * takes half the width. The cards never change order, so their index will do as key. They serve
 * both the first load and a refresh that has no notes yet.
 */
function Skeletons({ theme, layout }: { theme: ListTheme; layout: 'list' | 'grid' }) {
  const grid = layout === 'grid';
  return (
    <View style={grid ? styles.skeletonGrid : styles.skeletonList} testID="list-skeletons">
      {Array.from({ length: 6 }, (_, i) => (
        <View key={i} style={grid ? styles.skeletonCell : undefined}>
          <SkeletonNote theme={theme} layout={layout} />
        </View>
      ))}
    </View>
  );
}

/**
 * Chooses icon and words by the view alone. It knows nothing of the search or the chosen label, so
 * an empty result of either reads the same as a view with no notes. Any view other than trash and
 * archive gets the general text.
 */
function EmptyState({
  listView,
  isDark,
  brandColor,
  theme,
}: {
  listView: ListView;
  isDark: boolean;
  brandColor: string;
  theme: ListTheme;
}) {
  const icon =
    listView === 'trash'
      ? 'trash-outline'
      : listView === 'archive'
        ? 'archive-outline'
        : 'document-text-outline';
  const text =
    listView === 'trash'
      ? t('trash_empty')
      : listView === 'archive'
        ? t('archive_empty')
        : t('no_notes');
  return (
    <View style={styles.empty} testID="list-empty">
      <View
        style={[
          styles.emptyCircle,
          { backgroundColor: isDark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.03)' },
        ]}>
        <Icon name={icon} size={56} color={isDark ? '#3b82f6' : brandColor} />
      </View>
      <Text style={[styles.emptyText, { color: theme.text }]}>{text}</Text>
    </View>
  );
}

/**
 * Joins the hooks to the parts of the screen. The order of the hooks follows their data: the list
 * needs the search and the network state, and the reminder flow needs the list. A selection swaps
 * the header for the selection bar, and the notes replace the loading view once the first page is
 * known.
 */
export function TaskListScreen({
  navigation,
  route,
  onExitApp,
}: TaskListScreenProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  // Gives two separate answers: `treatAsOnline` decides how the list loads, while `showOfflineUI`
  // decides what the user sees, namely the strip, the header and the cards. Don't swap one for the
  // other.
  const network = useNetworkStatus();
  const voice = useVoiceSearch();
  // Gets the search twice: as typed, and after the typing has paused. The notes view below is
  // given only the delayed one.
  const list = useTaskListNotes({
    debouncedSearch: voice.debouncedSearch,
    search: voice.search,
    isOffline: !network.treatAsOnline,
    routeParams: route.params,
  });
  // The flow is given the list's own `setNotes` and `loadNotes`, so a changed reminder lands in
  // the same notes the screen draws and no second copy has to be kept in step.
  const reminders = useReminderFlow({ setNotes: list.setNotes, loadNotes: list.loadNotes });
  // Taken out one by one so that the callback below can depend on these values and not on the
  // whole `list` object, which would renew it for changes that have nothing to do with a tap.
  const { selectedIds, toggleSelection, listView } = list;
  const { isListening, stopListening } = voice;

  // Keeps its identity between renders as long as its inputs stay the same, so the cards are not
  // handed a new handler each time. It reads only the number of selected notes, so that number,
  // and not the array, is the dependency.
  const onPress = useCallback(
    (note: Note) => {
      // While anything is selected, a tap adds or removes the note and ends here; it must not open
      // the detail as well. With one note selected, tapping a second gives two, and tapping it
      // again goes back to one.
      if (selectedIds.length > 0) {
        // The selection holds ids as strings, so the id is converted before it is compared or
        // stored.
        toggleSelection(String(note.id));
        return;
      }
      // Dictation has to end before the detail opens: this screen stays mounted beneath it and
      // would go on listening.
      if (isListening) stopListening();
      // The view goes along with the note, so the detail knows whether it was opened from the
      // active notes, the archive or the trash.
      navigation.navigate('TaskDetail', { note, listView });
    },
    [isListening, listView, navigation, selectedIds.length, stopListening, toggleSelection],
  );

  const { theme, isDark, companyInfo } = list;
  // `||` and not `??`, so that an empty colour falls back to the default blue as well as a missing
  // one.
  const brandColor = companyInfo.color || '#3b82f6';
  // Looks at all loaded notes, not at the filtered ones. If twelve are loaded and the search hides
  // them all, a refresh shows the empty state; placeholders appear only when nothing is loaded.
  const emptyComponent =
    list.refreshing && list.notes.length === 0 ? (
      <Skeletons theme={theme} layout={list.layout} />
    ) : (
      <EmptyState listView={listView} isDark={isDark} brandColor={brandColor} theme={theme} />
    );

  // Gesture handlers work only beneath this root view, so swiping and dragging of cards depend on
  // it being outermost. The top inset is padding here, which keeps the strip and the header below
  // the status bar.
  return (
    <GestureHandlerRootView
      style={[styles.screen, { backgroundColor: theme.bg, paddingTop: insets.top }]}>
      {network.showOfflineUI ? (
        <View style={styles.offline} testID="offline-strip">
          <Text style={styles.offlineText}>{t('offline')}</Text>
        </View>
      ) : null}
      {selectedIds.length > 0 ? (
        <SelectionBar
          insets={insets}
          selectedCount={selectedIds.length}
          listView={listView}
          onClearSelection={() => list.setSelectedIds([])}
          onBulkPin={isPinned => {
            // `void` drops the promise, because the bar waits for no result; the handlers further
            // down do the same.
            void list.handleBulkPin(isPinned);
          }}
          onBulkArchive={() => {
            void list.handleBulkArchive();
          }}
          onBulkDelete={list.handleBulkDelete}
        />
      ) : null}
      {selectedIds.length > 0 ? (
        // The bar lies over the screen's top; this keeps the list's top clear of it.
        <View style={styles.selectionSpace} />
      ) : (
        <TaskListHeader
          isDark={isDark}
          headerTextColor={list.headerTextColor}
          companyInfo={companyInfo}
          logoError={list.logoError}
          listView={listView}
          failedSyncCount={list.failedSyncCount}
          isSyncingActive={list.isSyncingActive}
          syncFailedLabel={list.syncFailedLabel}
          pendingSyncCount={list.pendingSyncCount}
          labels={list.labels}
          selectedLabelId={list.selectedLabelId}
          notes={list.notes}
          onLogoError={() => list.setLogoError(true)}
          onNavigateListView={list.setListView}
          onSelectLabel={list.setSelectedLabelId}
          onOpenSettings={() => navigation.navigate('Settings')}
          onExitApp={onExitApp}
          isOffline={network.showOfflineUI}
          search={voice.search}
          onSearchChange={voice.setSearch}
          onClearSearch={() => clearSearchWithAnimation(voice.clearSearch)}
          isListening={voice.isListening}
          onToggleListening={voice.toggleListening}
        />
      )}
      <SystemMessagesBanner
        messages={list.systemMessages}
        theme={theme}
        isDark={isDark}
        onDismiss={index =>
          list.setSystemMessages(messages => messages.filter((_, i) => i !== index))
        }
      />
      {/* Until the first load has read the phone's notes, an empty list would say there are none. */}
      {list.fullLoading || !list.firstPageKnown ? (
        <View style={styles.fullLoading} testID="full-loading">
          <ActivityIndicator size="large" color={isDark ? '#93c5fd' : brandColor} />
          <Text style={[styles.loadingText, { color: theme.text }]}>{t('loading_notes')}</Text>
          <Skeletons theme={theme} layout={list.layout} />
        </View>
      ) : (
        <NotesListView
          layout={list.layout}
          notes={list.filteredNotes}
          theme={theme}
          isDark={isDark}
          fontSize={list.fontSize}
          debouncedSearch={voice.debouncedSearch}
          selectedIds={selectedIds}
          swipeActive={list.swipeActive}
          listView={listView}
          selectedLabelId={list.selectedLabelId}
          isOffline={network.showOfflineUI}
          refreshing={list.refreshing}
          loadingMore={list.loadingMore}
          onRefresh={() => {
            // The flag tells the two loads apart: true starts over for a pull to refresh, false
            // fetches more when the list asks for it.
            void list.loadNotes(true);
          }}
          onLoadMore={() => {
            void list.loadNotes(false);
          }}
          onDragEnd={list.onDragEnd}
          onPress={onPress}
          onLongPress={list.handleLongPress}
          onSwipeAction={(note, direction) => {
            void list.handleSwipeAction(note, direction);
          }}
          onReminderPress={reminders.onReminderPress}
          emptyComponent={emptyComponent}
        />
      )}
      {listView === 'active' ? (
        <Pressable
          testID="list-new-note"
          accessibilityRole="button"
          accessibilityLabel={t('new_note')}
          onPress={() => navigation.navigate('TaskForm', {})}
          style={[styles.fab, { bottom: 24 + insets.bottom }]}>
          <Icon name="add" size={32} color="#fff" />
        </Pressable>
      ) : null}
      <ReminderModal
        visible={reminders.isReminderModalVisible}
        theme={theme}
        isDark={isDark}
        reminderNote={reminders.reminderNote}
        tempDate={reminders.tempDate}
        showDatePicker={reminders.showDatePicker}
        pickerMode={reminders.pickerMode}
        onClose={reminders.closeReminderModal}
        onQuickReminder={reminders.askRecipient}
        onCancelReminder={() => {
          void reminders.handleCancelReminder();
        }}
        onConfirm={reminders.handleReminderConfirm}
        onOpenDatePicker={reminders.openDatePicker}
        onPickerChange={reminders.onPickerChange}
      />
    </GestureHandlerRootView>
  );
}

/**
 * `fab` floats over the list, and its distance from the bottom is added at render: with a bottom
 * inset of 34 it sits 58 above the edge. `selectionSpace` stands in for the height of the
 * selection bar, so the two have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  selectionSpace: { height: 70 },
  offline: { backgroundColor: LIST_COLORS.red, paddingVertical: 3, alignItems: 'center' },
  offlineText: { color: '#fff', fontSize: 11, fontWeight: '700' },
  fullLoading: { flex: 1, paddingTop: 30, alignItems: 'stretch' },
  loadingText: { fontWeight: '700', textAlign: 'center', marginTop: 12, marginBottom: 16 },
  skeletonList: { paddingHorizontal: 12 },
  skeletonGrid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6 },
  skeletonCell: { width: '50%' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingTop: 80 },
  emptyCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Large bold type: at the half opacity the title stands at 3:1 on the list's background in the light theme, enough for large text.
  emptyText: { fontSize: 19, fontWeight: '700', opacity: 0.5, marginTop: 16, textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: LIST_COLORS.blue,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});

/** The list's header on the brand colour: logo, title, sync state, view buttons, search and label chips. */
import React, { memo } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../config';
import type { Label, Note } from '../data';
import { Icon, type IconName } from '../ui/Icon';
import type { ListView } from './listRules';
import { CONTRAST_LARGE, contrastRatio, overlayColor, readableOn } from '../ui/color';
import { LIST_COLORS, labelTextColorFor } from './listTheme';
import { showSyncRetryAlert } from './syncMarks';
import type { CompanyInfo } from './useTaskListNotes';

/**
 * What the line under the title shows; color is used for the dot alone, while the text takes the
 * header's text colour.
 */
export interface SyncLineState {
  color: string;
  text: string;
  /** Only the failure line reacts to a tap. */
  tappable: boolean;
  /**
   * True cuts the text to one line with an ellipsis; false lets it wrap.
   */
  singleLine: boolean;
}

/** The first line of the table whose condition holds. */
export function resolveSyncLine(input: {
  pending: number;
  failed: number;
  offline: boolean;
  syncing: boolean;
  /**
   * Consulted only when offline with both counts at zero, to find notes still marked as syncing.
   */
  notes: readonly Pick<Note, 'is_syncing'>[];
  syncFailedLabel: string;
}): SyncLineState {
  const { pending, failed, offline, syncing, notes, syncFailedLabel } = input;
  // Fills the number into the translated text; only the first {count} is replaced, so a
  // translation should hold it once.
  const count = (key: 'sync_pending_offline' | 'sync_pending_count', n: number) =>
    t(key).replace('{count}', String(n));
  // Failures come before everything else, except during a run, which may still clear them. With 2
  // failed, online and syncing, the result is the progress line instead.
  if (failed > 0 && !syncing) {
    return { color: '#ef4444', text: syncFailedLabel, tappable: true, singleLine: true };
  }
  // Failed changes count as waiting too. They get this far only during a run, because the check
  // above takes them otherwise: offline and syncing with 3 pending and 2 failed shows 5.
  if (offline && pending + failed > 0) {
    return {
      color: '#f39c12',
      text: count('sync_pending_offline', pending + failed),
      tappable: false,
      singleLine: true,
    };
  }
  // Both counts are zero by now, so there is no number to show, but a note marked as syncing still
  // cannot finish without a connection.
  if (offline && notes.some(note => note.is_syncing)) {
    return {
      color: '#f39c12',
      text: t('sync_waiting_connection'),
      tappable: false,
      singleLine: false,
    };
  }
  // Must stand before the pending check: with 4 pending during an online run, the line reports the
  // run and not the 4.
  if (syncing)
    return { color: '#3b82f6', text: t('sync_in_progress'), tappable: false, singleLine: true };
  // Only the online, idle case is left here, since the offline branch has already taken any
  // pending changes.
  if (pending > 0) {
    return {
      color: '#f39c12',
      text: count('sync_pending_count', pending),
      tappable: false,
      singleLine: true,
    };
  }
  // Reached when nothing has failed, waits or runs. Being offline alone does not prevent it: with
  // zero counts and no note marked as syncing, the line still says done.
  return { color: '#22c55e', text: t('sync_done'), tappable: false, singleLine: false };
}

interface LabelFilterRowProps {
  labels: Label[];
  selectedLabelId: string | null;
  onSelectLabel: (id: string | null) => void;
  isDark: boolean;
  headerTextColor: string;
  /** The header's fill under the chips, which their texts must read on. */
  brandColor?: string;
}

/**
 * memo skips the redraw while every prop is the same by shallow comparison. That helps during
 * typing in the search field only if the owner keeps labels and onSelectLabel stable between
 * renders.
 */
export const LabelFilterRow = memo(function LabelChips({
  labels,
  selectedLabelId,
  onSelectLabel,
  isDark,
  headerTextColor,
  brandColor,
}: LabelFilterRowProps): React.JSX.Element {
  // A tenth of white on the dark theme and of black on the light one, used as the fill of every
  // chip that is not selected. Without a brandColor there is nothing to check contrast against, so
  // the header's text colour is taken as it is.
  const faint = isDark ? 'rgba(255, 255, 255, 0.1)' : 'rgba(0, 0, 0, 0.1)';
  // The faint fill darkens or lightens the brand colour under an unselected chip's text.
  const chipText = brandColor
    ? readableOn(overlayColor(faint, brandColor), [headerTextColor])
    : headerTextColor;
  // Null stands for no label filter, which is the state the first chip shows and sets.
  const allSelected = selectedLabelId === null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}>
      <Pressable
        testID="label-chip-all"
        accessibilityRole="button"
        accessibilityState={{ selected: allSelected }}
        onPress={() => onSelectLabel(null)}
        style={[styles.chip, { backgroundColor: allSelected ? LIST_COLORS.blue : faint }]}>
        <Text style={[styles.chipText, { color: allSelected ? '#fff' : chipText }]}>
          {t('all_notes')}
        </Text>
      </Pressable>
      {labels.map(label => {
        // Both sides are compared as text, so a numeric 5 matches "5". Null is ruled out first,
        // because String would turn it into the word "null".
        const selected = selectedLabelId !== null && String(label.id) === String(selectedLabelId);
        // A tap on the selected chip passes null and so clears the filter; a tap on another passes
        // its id as text. The selected chip is filled with the label's own colour, so its text
        // colour is worked out from that colour and not from the header.
        return (
          <Pressable
            key={String(label.id)}
            testID={`label-chip-${label.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onSelectLabel(selected ? null : String(label.id))}
            style={[styles.chip, { backgroundColor: selected ? label.color : faint }]}>
            <Text
              style={[
                styles.chipText,
                { color: selected ? labelTextColorFor(label.color) : chipText },
              ]}
              numberOfLines={1}>
              {label.name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

export interface TaskListHeaderProps {
  isDark: boolean;
  headerTextColor: string;
  /**
   * Its color fills the header and is also the base of the contrast checks for the red icons, the
   * search text and the chips.
   */
  companyInfo: CompanyInfo;
  /**
   * Kept by the owner: onLogoError has to set it, or the fallback icon never replaces a logo that
   * failed to load.
   */
  logoError: boolean;
  listView: ListView;
  failedSyncCount: number;
  isSyncingActive: boolean;
  syncFailedLabel: string;
  pendingSyncCount: number;
  labels: Label[];
  selectedLabelId: string | null;
  notes: Note[];
  onLogoError: () => void;
  onNavigateListView: (view: ListView) => void;
  onSelectLabel: (id: string | null) => void;
  onOpenSettings: () => void;
  onExitApp: () => void;
  isOffline: boolean;
  /**
   * The input is controlled, so onSearchChange must store the text and hand it back here,
   * otherwise typed characters do not stay in the field.
   */
  search: string;
  onSearchChange: (text: string) => void;
  onClearSearch: () => void;
  isListening: boolean;
  onToggleListening: () => void;
}

/**
 * One icon button of the top row. The red ones keep their red; on a brand
 * colour it cannot stand out from (a blue or a red one) they sit on a round
 * plate of the theme's card colour, which the red reads on at 3:1 or more.
 */
function HeaderButton({
  icon,
  color,
  label,
  testID,
  onPress,
  plate,
}: {
  icon: IconName;
  color: string;
  label: string;
  testID: string;
  onPress: () => void;
  /**
   * Left out, the button has no background and the header's colour shows through.
   */
  plate?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={[styles.headerButton, plate ? { backgroundColor: plate } : null]}>
      <Icon name={icon} size={23} color={color} />
    </Pressable>
  );
}

/** The plate under a red header icon, or none where the red reads on the brand colour itself. */
export function redIconPlate(brandColor: string, isDark: boolean): string | undefined {
  // The ratio is taken between the red and the bare brand colour, because without a plate that is
  // what lies behind the icon.
  if (contrastRatio(LIST_COLORS.red, brandColor) >= CONTRAST_LARGE) return undefined;
  return isDark ? '#0f172a' : '#ffffff';
}

export function TaskListHeader(props: TaskListHeaderProps): React.JSX.Element {
  const {
    isDark,
    headerTextColor,
    companyInfo,
    logoError,
    listView,
    labels,
    selectedLabelId,
    notes,
    onLogoError,
    onNavigateListView,
    onSelectLabel,
    onOpenSettings,
    onExitApp,
    isOffline,
    search,
    onSearchChange,
    onClearSearch,
    isListening,
    onToggleListening,
  } = props;
  // Worked out once for both red buttons, trash and exit, so they either both have a plate or both
  // go without.
  const plate = redIconPlate(companyInfo.color, isDark);
  // The fill is translucent, so the brand colour shows through it. The text is therefore chosen
  // against the fill laid over the brand colour, not against the fill alone, with headerTextColor
  // as the candidate passed in.
  const searchFill = isDark ? 'rgba(0, 0, 0, 0.2)' : 'rgba(255, 255, 255, 0.5)';
  const searchText = readableOn(overlayColor(searchFill, companyInfo.color), [headerTextColor]);
  // The company name is the title of the main list only; the trash and the archive show their own
  // names.
  const title =
    listView === 'trash' ? t('trash') : listView === 'archive' ? t('archive') : companyInfo.name;
  const line = resolveSyncLine({
    pending: props.pendingSyncCount,
    failed: props.failedSyncCount,
    offline: isOffline,
    syncing: props.isSyncingActive,
    notes,
    syncFailedLabel: props.syncFailedLabel,
  });
  // Built once and placed below either inside a Pressable or bare, so the line looks the same
  // whether or not it can be tapped.
  const lineText = (
    <View style={styles.syncLine} testID="sync-line">
      <View style={[styles.dot, { backgroundColor: line.color }]} />
      <Text
        style={[styles.syncText, { color: headerTextColor }]}
        numberOfLines={line.singleLine ? 1 : undefined}
        ellipsizeMode="tail">
        {line.text}
      </Text>
    </View>
  );

  // The logo's address is its key, so a changed address mounts a fresh Image instead of reusing
  // the old one. The main list offers the archive and the trash, while either of those offers a
  // single button back. The label chips belong to the main list alone and are not drawn in the
  // other two views.
  return (
    <View style={[styles.header, { backgroundColor: companyInfo.color }]} testID="list-header">
      <View style={styles.topRow}>
        {companyInfo.logo && !logoError ? (
          <Image
            key={companyInfo.logo}
            testID="company-logo"
            source={{ uri: companyInfo.logo }}
            resizeMode="contain"
            onError={onLogoError}
            style={styles.logo}
          />
        ) : (
          <Icon
            name="business"
            size={30}
            color={headerTextColor}
            style={styles.logoIcon}
            testID="company-logo-fallback"
          />
        )}
        <View style={styles.titleBox}>
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: headerTextColor }]}
            numberOfLines={1}
            ellipsizeMode="tail">
            {title}
          </Text>
          {line.tappable ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => showSyncRetryAlert(t('sync_failed_message'))}>
              {lineText}
            </Pressable>
          ) : (
            lineText
          )}
        </View>
        {listView === 'active' ? (
          <>
            <HeaderButton
              icon="archive-outline"
              color={headerTextColor}
              label={t('archive')}
              testID="header-archive"
              onPress={() => onNavigateListView('archive')}
            />
            <HeaderButton
              icon="trash-outline"
              color={LIST_COLORS.red}
              label={t('trash')}
              testID="header-trash"
              onPress={() => onNavigateListView('trash')}
              plate={plate}
            />
          </>
        ) : (
          <HeaderButton
            icon="journal"
            color={headerTextColor}
            label={t('all_notes')}
            testID="header-active"
            onPress={() => onNavigateListView('active')}
          />
        )}
        <HeaderButton
          icon="settings-outline"
          color={headerTextColor}
          label={t('settings')}
          testID="list-settings"
          onPress={onOpenSettings}
        />
        <HeaderButton
          icon="power-outline"
          color={LIST_COLORS.red}
          label={t('exit_app')}
          testID="list-exit"
          onPress={onExitApp}
          plate={plate}
        />
      </View>
      <View style={styles.searchRow}>
        <TextInput
          testID="search-input"
          accessibilityLabel={t('search_placeholder')}
          value={search}
          onChangeText={onSearchChange}
          placeholder={t('search_placeholder')}
          placeholderTextColor={isDark ? '#ccc' : '#666'}
          autoCorrect={false}
          returnKeyType="search"
          style={[
            styles.searchInput,
            {
              color: searchText,
              backgroundColor: searchFill,
            },
          ]}
        />
        {search !== '' ? (
          <Pressable
            testID="search-clear"
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            onPress={onClearSearch}
            hitSlop={6}
            style={styles.clear}>
            <Icon name="close-circle" size={22} color={headerTextColor} />
          </Pressable>
        ) : null}
        <Pressable
          testID="search-mic"
          accessibilityRole="button"
          accessibilityLabel={t('voice_search')}
          accessibilityState={{ selected: isListening }}
          onPress={onToggleListening}
          style={[styles.mic, { backgroundColor: isListening ? LIST_COLORS.red : 'transparent' }]}>
          <Icon
            name={isListening ? 'mic' : 'mic-outline'}
            size={22}
            color={isListening ? '#fff' : headerTextColor}
          />
        </Pressable>
      </View>
      {listView === 'active' ? (
        <LabelFilterRow
          labels={labels}
          selectedLabelId={selectedLabelId}
          onSelectLabel={onSelectLabel}
          isDark={isDark}
          headerTextColor={headerTextColor}
          brandColor={companyInfo.color}
        />
      ) : null}
    </View>
  );
}

/**
 * minWidth 0 lets the title box shrink, so a long name is cut with an ellipsis and does not push
 * the buttons off the row. A header button measures 23 plus twice 6, or 35, so a radius of 20
 * exceeds half its side and makes the plate round. flexGrow 0 keeps the chip row at its own
 * height, since a ScrollView otherwise grows into free space.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 10 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 36, height: 36, borderRadius: 8, marginRight: 10 },
  logoIcon: { marginRight: 10 },
  titleBox: { flex: 1, minWidth: 0, marginRight: 4 },
  title: { fontSize: 20, fontWeight: '700' },
  syncLine: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 5 },
  syncText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  headerButton: { padding: 6, borderRadius: 20, marginLeft: 2 },
  searchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  searchInput: { flex: 1, height: 40, borderRadius: 10, paddingHorizontal: 12, fontSize: 15 },
  clear: { marginLeft: 6 },
  mic: {
    width: 40,
    height: 40,
    borderRadius: 20,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chips: { marginTop: 10, flexGrow: 0 },
  chipsContent: { gap: 8, paddingRight: 12 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  chipText: { fontSize: 13, fontWeight: '600' },
});

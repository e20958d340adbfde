/*
 * Draws the settings page: a header tinted from the colour draft, above one scrolling column of
 * sections. The values and nearly all handlers come from a single useSettingsScreen call; they go
 * down to the sections as props, and edits come back through the callbacks. The role from that
 * hook decides which sections are mounted, and a skeleton replaces the whole column while loading
 * is set. The state kept here serves scrolling alone: the drag flag, the scroll view's ref and the
 * measured tops of the two forms.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DEFAULT_BRAND_COLOR, getBrandColorSync } from '../config';
import type { RootStackParamList } from '../app/navigation';
import { displayColor } from './colors';
import { SettingsHeader, SettingsSkeleton } from './controls';
import { LimitsSection, SettingsFooter } from './LimitsSection';
import { OrgSection } from './OrgSection';
import { LabelsSection } from './LabelsSection';
import { ProfileSection } from './ProfileSection';
import { settingsStyles as styles } from './settingsStyles';
import { UserPreferencesSection } from './UserPreferencesSection';
import { UsersSection } from './UsersSection';
import { useSettingsScreen } from './useSettingsScreen';

/**
 * The route props plus three callbacks supplied by whoever renders the screen. onLogout and
 * onFullReset pass untouched to the footer, while onThemeChange goes into useSettingsScreen.
 */
export type SettingsScreenProps = NativeStackScreenProps<RootStackParamList, 'Settings'> & {
  onLogout: () => void;
  onFullReset: () => void;
  onThemeChange: () => void;
};

/**
 * The header's colour: the typed draft while it is a colour, else the
 * organisation's stored one, so that half a hex text never reaches the
 * colour parser.
 */
export function headerColorOf(draft: string): string {
  // The inner call settles the fallback first: the stored colour, or DEFAULT_BRAND_COLOR when the
  // stored text is no colour either. The outer call then tries the draft against it. With '#33'
  // typed and '#336699' stored, the header stays '#336699' until the draft is complete. The stored
  // colour is read afresh on each call, but a change to it does not cause a render by itself.
  return displayColor(draft, displayColor(getBrandColorSync(), DEFAULT_BRAND_COLOR));
}

/**
 * The loading check sits in the JSX rather than in an early return, so the hooks below run in the
 * same order on each render. An early return placed above any of them would break that.
 */
export function SettingsScreen({
  navigation,
  onLogout,
  onFullReset,
  onThemeChange,
}: SettingsScreenProps): React.JSX.Element {
  const s = useSettingsScreen(onThemeChange);
  const insets = useSafeAreaInsets();
  // Set by the label list through onDragStateChange. While it is true the ScrollView does not
  // scroll, so the page stays still under the row being dragged. The list has to report false when
  // the drag ends, or the page stays locked.
  const [dragging, setDragging] = useState(false);
  // Null until the ScrollView has mounted, which is why scrollToForm calls it with ?. and does
  // nothing before then.
  const scrollRef = useRef<ScrollView>(null);
  // Where the label and user forms start in the scrolled content: a pencil
  // far down a list brings its form into view.
  const formTops = useRef({ labels: 0, users: 0 });
  // The tops are the y values reported by the onLayout of the two wrapper Views. Those Views must
  // stay direct children of the scrolled content (the fragment adds no view), since y is relative
  // to the parent. Eight points are left above the form and the result is held at 0 or more: a top
  // of 520 scrolls to 512, a top of 4 to 0. A ref holds them, so storing a new measurement causes
  // no render.
  const scrollToForm = (form: 'labels' | 'users') =>
    scrollRef.current?.scrollTo({ y: Math.max(0, formTops.current[form] - 8), animated: true });
  const { theme, isDark, busy } = s;
  const isAdmin = s.userRole === 'admin';
  // Admins count as managers too. An admin therefore gets the organisation, label and user
  // sections, a superuser the label and user sections, and any other role none of the three. The
  // remaining sections are mounted for all roles.
  const isManager = isAdmin || s.userRole === 'superuser';
  // Taken out of s so that the two callbacks below depend on the setter alone. With s in their
  // dependency lists they would be rebuilt whenever the hook's result object changes.
  const { setCompanyInfo } = s;
  // Puts the text being typed into companyInfo.color, which headerColorOf reads, so the header
  // follows the typing. The updater form copies the latest info, so an unsaved trash retention
  // draft survives. Saving is a separate path through onColorChange.
  const onColorDraft = useCallback(
    (text: string) => setCompanyInfo(info => ({ ...info, color: text })),
    [setCompanyInfo],
  );
  // Works like the colour draft: 14 turns { color: '#336699', trashRetentionDays: 30 } into the
  // same object with 14 days and the colour kept. The number reaches LimitsSection through
  // companyInfo on the next render, and onTrashDaysSave is the separate saving path.
  const onTrashDaysDraft = useCallback(
    (days: number) => setCompanyInfo(info => ({ ...info, trashRetentionDays: days })),
    [setCompanyInfo],
  );

  return (
    <View testID="settings-screen" style={[styles.container, { backgroundColor: theme.bg }]}>
      <SettingsHeader
        headerColor={headerColorOf(s.companyInfo.color)}
        topInset={insets.top}
        // Back to the list below, not a second list on top of the stack.
        onBack={() => navigation.popTo('TaskList', { refresh: Date.now() })}
      />
      <ScrollView
        ref={scrollRef}
        scrollEnabled={!dragging}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled">
        {s.loading ? (
          <SettingsSkeleton theme={theme} />
        ) : (
          <>
            <ProfileSection
              theme={theme}
              isDark={isDark}
              userName={s.userName}
              userEmail={s.userEmail}
              userRole={s.userRole}
              lastLogin={s.lastLogin}
              newPinValue={s.newPinValue}
              onPinChange={s.setNewPinValue}
              onSavePin={s.handleChangePin}
              savingPin={busy.changePin}
              syncPendingCount={s.syncPendingCount}
              syncFailedCount={s.syncFailedCount}
              failedSyncItems={s.failedSyncItems}
              onRetryFailedSync={s.handleRetryFailedSync}
              retrying={busy.retrySync}
            />
            {isAdmin ? (
              <OrgSection
                theme={theme}
                companyInfo={s.companyInfo}
                onColorChange={s.handleUpdateCompanyColor}
                onColorDraft={onColorDraft}
                saving={busy.companyColor}
              />
            ) : null}
            <UserPreferencesSection
              theme={theme}
              isDark={isDark}
              biometricActive={s.biometricActive}
              swipeActive={s.swipeActive}
              compressionActive={s.compressionActive}
              layout={s.layout}
              lang={s.lang}
              themeMode={s.themeMode}
              fontSize={s.fontSize}
              defaultLabelId={s.defaultLabelId}
              labels={s.labels}
              onToggleBiometric={s.toggleBiometric}
              onSwipeChange={s.handleSwipeChange}
              onCompressionChange={s.handleCompressionChange}
              onLayoutChange={s.handleLayoutChange}
              onLangChange={s.handleLangChange}
              onThemeModeChange={s.handleThemeModeChange}
              onFontSizeChange={s.handleFontSizeChange}
              onDefaultLabelChange={s.handleDefaultLabelChange}
            />
            {isManager ? (
              <View onLayout={event => (formTops.current.labels = event.nativeEvent.layout.y)}>
                <LabelsSection
                  theme={theme}
                  isDark={isDark}
                  labels={s.labels}
                  newLabelName={s.newLabelName}
                  newLabelColor={s.newLabelColor}
                  editingLabelId={s.editingLabelId}
                  onNameChange={s.setNewLabelName}
                  onColorChange={s.setNewLabelColor}
                  onSave={s.handleAddLabel}
                  onCancelEdit={s.cancelEditLabel}
                  onEdit={label => {
                    s.startEditLabel(label);
                    // Uses the top measured before this edit is rendered. That holds because the
                    // wrapper's y depends on what lies above it, not on how the form inside
                    // changes.
                    scrollToForm('labels');
                  }}
                  onDelete={s.handleDeleteLabel}
                  onReorder={s.handleUpdateLabelOrder}
                  saving={busy.saveLabel}
                  deleting={busy.deleteLabel}
                  onDragStateChange={setDragging}
                />
              </View>
            ) : null}
            {isManager ? (
              <View onLayout={event => (formTops.current.users = event.nativeEvent.layout.y)}>
                <UsersSection
                  theme={theme}
                  isDark={isDark}
                  labels={s.labels}
                  users={s.users}
                  newUserName={s.newUserName}
                  newUserEmail={s.newUserEmail}
                  newUserPin={s.newUserPin}
                  newUserRole={s.newUserRole}
                  editingUserId={s.editingUserId}
                  allowedLabels={s.allowedLabels}
                  onNameChange={s.setNewUserName}
                  onEmailChange={s.setNewUserEmail}
                  onPinChange={s.setNewUserPin}
                  onRoleChange={s.setNewUserRole}
                  onToggleAllowedLabel={s.toggleAllowedLabel}
                  onSave={s.handleAddUser}
                  onCancelEdit={s.cancelEditUser}
                  onEdit={user => {
                    s.startEditUser(user);
                    // This wrapper lies below the label section, so its top moves when labels are
                    // added or removed. onLayout then reports the new y, and the scroll uses the
                    // latest one.
                    scrollToForm('users');
                  }}
                  onDelete={s.handleDeleteUser}
                  onSendInvite={s.handleSendInvite}
                  viewerRole={s.userRole}
                  viewerId={s.ownUserId}
                  saving={busy.saveUser}
                  deleting={busy.deleteUser}
                  inviting={busy.sendInvite}
                />
              </View>
            ) : null}
            <LimitsSection
              theme={theme}
              isDark={isDark}
              userRole={s.userRole}
              companyInfo={s.companyInfo}
              onTrashDaysDraft={onTrashDaysDraft}
              onTrashDaysSave={s.handleUpdateTrashRetention}
              saving={busy.trashRetention}
            />
            <SettingsFooter
              theme={theme}
              isDark={isDark}
              onClearAttachments={s.handleClearAttachments}
              onClearCache={s.handleClearCache}
              onFullReset={onFullReset}
              onLogout={onLogout}
            />
          </>
        )}
      </ScrollView>
    </View>
  );
}

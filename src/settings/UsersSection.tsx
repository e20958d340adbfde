/*
 * Draws the form for adding or changing a user and, below it, the list of users. The component
 * keeps no state: values come in through props, and typing or pressing goes back out through the
 * callbacks, so the owner must pass the changed values in again. One form serves both jobs, and
 * editingUserId decides which. The list passes through visibleUsers for filter and order, then
 * userRowActions decides per row which buttons are drawn, which keeps those rules in plain
 * functions that need no rendering.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { t } from '../config';
import type { Label, OrgUser, OrgUserRole } from '../data';
import { displayColor } from './colors';
import { FormButtons, IconButton, SectionTitle } from './controls';
import { roleText } from './ProfileSection';
import { settingsStyles as styles } from './settingsStyles';
import { ACTION_BLUE, settingsCardStyle, type SettingsTheme } from './settingsTheme';

/**
 * Sort ranks, lowest first. A role missing here gets rank 4 in visibleUsers and so ends up after
 * the ordinary users.
 */
const ROLE_PLACE: Readonly<Record<string, number>> = { admin: 1, superuser: 2, user: 3 };

/** The users the list shows: no system accounts; administrators, superusers, users, others. */
export function visibleUsers(users: readonly OrgUser[]): OrgUser[] {
  // Filtering and mapping create new arrays, so the sort leaves the caller's array alone. The
  // index taken after the filter breaks ties and keeps the incoming order within a role. Roles
  // user, system_admin, admin, guest, user become ranks 3, 1, 4, 3 with indexes 0 to 3, and come
  // out as admin, user, user, guest.
  return users
    .filter(user => user.role !== 'system_admin')
    .map((user, index) => ({ user, index, place: ROLE_PLACE[user.role] ?? 4 }))
    .sort((a, b) => a.place - b.place || a.index - b.index)
    .map(entry => entry.user);
}

/**
 * What the signed-in user may do with a row. A superuser may not change an
 * administrator at all, and nobody removes himself or an administrator.
 */
export function userRowActions(
  user: OrgUser,
  viewerRole: string,
  viewerId: string | null,
): { edit: boolean; remove: boolean; invite: boolean } {
  // False just for an admin row seen by someone who is not an admin. All three results include it,
  // so such a row shows no buttons. An admin looking at another admin gets edit, and invite if
  // there is an e-mail, but not remove.
  const managed = !(user.role === 'admin' && viewerRole !== 'admin');
  // The row's id may be a number while viewerId is text, so 7 has to become '7' before the strict
  // comparison. With a null viewerId no row counts as one's own.
  const self = viewerId !== null && String(user.id) === viewerId;
  return {
    edit: managed,
    remove: managed && !self && user.role !== 'admin',
    invite: managed && Boolean(user.email),
  };
}

/**
 * A controlled form plus list. The three progress flags are optional and count as false when left
 * out.
 */
export function UsersSection({
  theme,
  isDark,
  labels,
  users,
  newUserName,
  newUserEmail,
  newUserPin,
  newUserRole,
  editingUserId,
  allowedLabels,
  onNameChange,
  onEmailChange,
  onPinChange,
  onRoleChange,
  onToggleAllowedLabel,
  onSave,
  onCancelEdit,
  onEdit,
  onDelete,
  onSendInvite,
  viewerRole,
  viewerId,
  saving = false,
  deleting = false,
  inviting = false,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  labels: Label[];
  users: OrgUser[];
  newUserName: string;
  newUserEmail: string;
  /**
   * The field limits this to four characters, but the number pad is just a keyboard choice: pasted
   * letters still get here, so the digits have to be checked on saving.
   */
  newUserPin: string;
  /**
   * The value 'admin' replaces the two role buttons with a fixed badge. The form can therefore
   * neither make someone an administrator nor take that role away.
   */
  newUserRole: OrgUserRole;
  editingUserId: string | number | null;
  /**
   * Ids may be numbers or texts, even for the same label, so compare them as text.
   */
  allowedLabels: Array<string | number>;
  onNameChange: (text: string) => void;
  onEmailChange: (text: string) => void;
  onPinChange: (text: string) => void;
  onRoleChange: (role: OrgUserRole) => void;
  /**
   * Receives the label's id in its own type, not the text form used for comparing.
   */
  onToggleAllowedLabel: (id: string | number) => void;
  onSave: () => void;
  onCancelEdit: () => void;
  /**
   * Takes the whole row because the form is filled from it; deleting and inviting need just the
   * id.
   */
  onEdit: (user: OrgUser) => void;
  onDelete: (id: string | number) => void;
  onSendInvite: (id: string | number) => void;
  viewerRole: string;
  viewerId: string | null;
  saving?: boolean;
  /**
   * Disables the remove button in all rows that show one, not just in the pressed row; inviting
   * does the same for the invite button.
   */
  deleting?: boolean;
  inviting?: boolean;
}): React.JSX.Element {
  // Compared with null rather than tested for truth, so an id of 0 would still count as editing.
  const editing = editingUserId !== null;
  const inputStyle = [
    styles.input,
    { backgroundColor: theme.input, borderColor: theme.border, color: theme.text },
  ];
  // A Set compares strictly, so 1 and '1' would be different members. Turning both sides into text
  // lets allowedLabels ['1', '3'] mark the labels with the numeric ids 1 and 3.
  const chosen = new Set(allowedLabels.map(id => String(id)));
  // Used for 'user' and 'superuser' alone; the administrator badge is drawn separately and cannot
  // be pressed.
  const roleButton = (role: OrgUserRole, label: string) => {
    const on = newUserRole === role;
    return (
      <Pressable
        key={role}
        testID={`user-role-${role}`}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => onRoleChange(role)}
        style={[
          styles.roleBtn,
          on
            ? { backgroundColor: ACTION_BLUE, borderColor: ACTION_BLUE }
            : { backgroundColor: theme.input, borderColor: theme.border },
        ]}>
        <Text style={{ color: on ? '#ffffff' : theme.text, fontWeight: '600' }}>{label}</Text>
      </Pressable>
    );
  };

  // The PIN placeholder depends on editing because an empty PIN is acceptable there: the
  // controller then sends no PIN at all, while a new user must have one.
  return (
    <View style={styles.section} testID="users-section">
      <SectionTitle theme={theme}>{t('manage_users')}</SectionTitle>
      <View style={[settingsCardStyle(theme, isDark), { padding: 14, gap: 10, marginBottom: 12 }]}>
        <TextInput
          testID="user-name-input"
          value={newUserName}
          onChangeText={onNameChange}
          placeholder={t('user_name')}
          placeholderTextColor={theme.subText}
          style={inputStyle}
        />
        <TextInput
          testID="user-email-input"
          value={newUserEmail}
          onChangeText={onEmailChange}
          placeholder={t('user_email')}
          placeholderTextColor={theme.subText}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={inputStyle}
        />
        <TextInput
          testID="user-pin-input"
          value={newUserPin}
          onChangeText={onPinChange}
          placeholder={editing ? t('pin_empty') : t('pin_placeholder')}
          placeholderTextColor={theme.subText}
          keyboardType="number-pad"
          maxLength={4}
          secureTextEntry
          style={inputStyle}
        />
        {newUserRole === 'admin' ? (
          <View
            testID="user-role-admin"
            style={[styles.roleBtn, { backgroundColor: ACTION_BLUE, borderColor: ACTION_BLUE }]}>
            <Text style={{ color: '#ffffff', fontWeight: '600' }}>{t('role_admin')}</Text>
          </View>
        ) : (
          <View style={{ flexDirection: 'row', gap: 8 }}>
            {roleButton('user', t('role_user'))}
            {roleButton('superuser', t('role_superuser'))}
          </View>
        )}
        <Text style={[styles.infoLabel, { color: theme.subText, marginTop: 4 }]}>
          {t('allowed_labels')}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
          {labels.map(label => {
            const on = chosen.has(String(label.id));
            // Turns a short colour such as '#0a5' into '#00aa55' and replaces an unusable one with
            // the border colour. The result outlines the chip in both states and fills it when
            // chosen.
            const color = displayColor(label.color, theme.border);
            return (
              <Pressable
                key={String(label.id)}
                testID={`user-label-chip-${label.id}`}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onToggleAllowedLabel(label.id)}
                style={[
                  styles.miniLabelChip,
                  on
                    ? { backgroundColor: color, borderColor: color }
                    : { backgroundColor: theme.card, borderColor: color },
                ]}>
                <Text style={{ color: on ? '#000000' : theme.text, fontSize: 13 }}>
                  {label.name}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <FormButtons
          testID="user"
          label={editing ? t('edit_user') : t('add_user')}
          onSave={onSave}
          saving={saving}
          onCancelEdit={onCancelEdit}
          editing={editing}
          // A user without a name is never saved (the controller ignores the press).
          incomplete={newUserName.trim() === ''}
        />
      </View>
      <View style={settingsCardStyle(theme, isDark)}>
        {visibleUsers(users).map((user, index, shown) => {
          // A forbidden action gets no button at all instead of a disabled one.
          const can = userRowActions(user, viewerRole, viewerId);
          // The last row drops its divider. The test uses shown, the filtered list, since users
          // may hold system accounts that would make the count too high.
          return (
            <View
              key={String(user.id)}
              testID={`user-row-${user.id}`}
              style={[
                styles.listItem,
                { borderBottomColor: theme.border },
                index === shown.length - 1 && { borderBottomWidth: 0 },
              ]}>
              <View style={{ flex: 1 }}>
                <Text numberOfLines={1} style={{ color: theme.text, fontWeight: '600' }}>
                  {user.username}
                </Text>
                {user.email ? (
                  <Text numberOfLines={1} style={{ color: theme.subText, fontSize: 13 }}>
                    {user.email}
                  </Text>
                ) : null}
                <Text style={{ color: theme.subText, fontSize: 12, opacity: 0.75 }}>
                  {`(${roleText(user.role)})`}
                </Text>
              </View>
              {can.invite ? (
                <IconButton
                  testID={`user-invite-${user.id}`}
                  name="mail-unread-outline"
                  color={ACTION_BLUE}
                  label={t('send_invite_confirm')}
                  disabled={inviting}
                  onPress={() => onSendInvite(user.id)}
                />
              ) : null}
              {can.edit ? (
                <IconButton
                  testID={`user-edit-${user.id}`}
                  name="pencil"
                  color={ACTION_BLUE}
                  label={t('edit')}
                  onPress={() => onEdit(user)}
                />
              ) : null}
              {can.remove ? (
                <IconButton
                  testID={`user-remove-${user.id}`}
                  name="person-remove-outline"
                  color="#dc3545"
                  label={t('delete_action')}
                  disabled={deleting}
                  onPress={() => onDelete(user.id)}
                />
              ) : null}
            </View>
          );
        })}
      </View>
    </View>
  );
}

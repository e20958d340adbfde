/*
 * Renders the signed-in user's card, the PIN form and the state of the sync queue from props
 * alone. Two helpers turn raw service values into text: one names the role, the other formats the
 * last sign-in and falls back to a dash whenever the value cannot be shown. The PIN text and the
 * queue belong to the parent, which gets edits, saves and retries through callbacks. The sync
 * block is a component of its own that the profile section places under its two cards.
 */
import React from 'react';
import { Text, TextInput, View, type ViewStyle } from 'react-native';
import { t } from '../config';
import { deviceInfo, uiKit } from '../platform';
import { Icon } from '../ui/Icon';
import { ActionButton, SectionTitle } from './controls';
import { formatSyncActionLabel, type FailedSyncItem } from './queueView';
import { settingsStyles as styles } from './settingsStyles';
import { settingsCardStyle, type SettingsTheme } from './settingsTheme';

const NO_DATE = '—';
/**
 * Ordinary spaces would let the text wrap between the date and the time.
 */
const NBSP2 = '\u00a0\u00a0';

/** The role as the profile names it; any role but the two managers' is a user. */
export function roleText(role: string | null | undefined): string {
  // The comparison is exact, so null, an empty string and "system_admin" all end at the plain user
  // text.
  if (role === 'admin') return t('role_admin');
  if (role === 'superuser') return t('role_superuser');
  return t('role_user');
}

/**
 * The service's "YYYY-MM-DD HH:MM:SS" in the phone's time zone and locale:
 * the date, two no-break spaces, the hour and minute; "—" for none or nonsense.
 */
export function formatLastLogin(
  value: string | null | undefined,
  locale: string = deviceInfo().locales()[0] ?? 'cs-CZ',
): string {
  if (!value) return NO_DATE;
  // By the language standard, a date and time joined by "T" without a zone is read as local time,
  // so "2027-01-05 08:07:09" keeps its hour when both reading and formatting use the same zone.
  const text = value.replace(' ', 'T');
  // Checks only the shape; seconds and their fraction may be absent. Text with a zone suffix is
  // kept out, as it would shift the hour, and so is anything Date might read in a loose way of its
  // own.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) return NO_DATE;
  const date = new Date(text);
  // Text of the right shape can still name no date: "0000-00-00T00:00:00" or a month 13 passes the
  // pattern and is stopped here.
  if (Number.isNaN(date.getTime())) return NO_DATE;
  // The value is formatted during render, so an exception from the formatter would otherwise take
  // the whole section down; it shows the dash instead.
  try {
    const day = uiKit().formatDateTime(date, locale, {});
    const time = uiKit().formatDateTime(date, locale, { hour: '2-digit', minute: '2-digit' });
    return `${day}${NBSP2}${time}`;
  } catch {
    return NO_DATE;
  }
}

/**
 * Pending items appear only as a number, while failed ones also get a row each, with the error
 * text left out when it is null or empty. The retry button hangs on failedCount and the rows on
 * failedItems, so the caller has to keep the two in step.
 */
export function ProfileSyncBlock({
  theme,
  cardStyle,
  pendingCount,
  failedCount,
  failedItems,
  onRetryAll,
  retrying = false,
}: {
  theme: SettingsTheme;
  cardStyle: ViewStyle;
  pendingCount: number;
  failedCount: number;
  failedItems: FailedSyncItem[];
  onRetryAll: () => void;
  retrying?: boolean;
}): React.JSX.Element {
  // The counts alone choose the compact form: with 0 and 0, failedItems is not looked at, while 2
  // pending and 0 failed already open the full card.
  if (pendingCount + failedCount <= 0) {
    return (
      <View testID="sync-block-ok" style={[cardStyle, styles.profileSyncCompact]}>
        <Icon name="checkmark-circle" size={20} color="#22c55e" />
        <Text style={[styles.profileSyncCompactText, { color: theme.text }]}>
          {t('sync_queue_summary_ok')}
        </Text>
      </View>
    );
  }
  return (
    <View testID="sync-block" style={[cardStyle, styles.profileSyncExpanded]}>
      <Text style={[styles.infoLabel, { color: theme.subText }]}>{t('sync_queue_title')}</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <View style={{ flex: 1 }}>
          <Text style={{ color: theme.text, fontSize: 14 }}>
            {`${t('sync_queue_pending')}: ${pendingCount}`}
          </Text>
          {failedCount > 0 ? (
            <Text style={{ color: theme.text, fontSize: 14, marginTop: 2 }}>
              {`${t('sync_queue_failed')}: ${failedCount}`}
            </Text>
          ) : null}
        </View>
        {failedCount > 0 ? (
          <ActionButton
            compact
            testID="sync-retry-all"
            label={t('sync_queue_retry_all')}
            onPress={onRetryAll}
            disabled={retrying}
          />
        ) : null}
      </View>
      {failedItems.map((item, index) => (
        <View
          key={item.id}
          testID="sync-failed-item"
          style={[
            styles.listItem,
            { borderBottomColor: theme.border, paddingHorizontal: 0 },
            index === failedItems.length - 1 && { borderBottomWidth: 0 },
          ]}>
          <View style={{ flex: 1 }}>
            <Text numberOfLines={1} style={{ color: theme.text, fontWeight: '700' }}>
              {item.displayTitle}
            </Text>
            <Text style={{ color: theme.subText, fontSize: 12 }}>
              {formatSyncActionLabel(item.action)}
            </Text>
            {item.last_error ? (
              <Text numberOfLines={2} style={{ color: '#ef4444', fontSize: 12 }}>
                {item.last_error}
              </Text>
            ) : null}
          </View>
          <Icon name="cloud-offline-outline" size={20} color="#ef4444" />
        </View>
      ))}
    </View>
  );
}

/**
 * The e-mail line is dropped when it is empty or merely repeats the name. onSavePin carries no
 * value, so the parent must save the text it got through onPinChange; savingPin blocks the button
 * but leaves the field open for typing.
 */
export function ProfileSection({
  theme,
  isDark,
  userName,
  userEmail,
  userRole,
  lastLogin,
  newPinValue,
  onPinChange,
  onSavePin,
  savingPin = false,
  syncPendingCount,
  syncFailedCount,
  failedSyncItems,
  onRetryFailedSync,
  retrying = false,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  userName: string;
  userEmail: string;
  userRole: string;
  lastLogin: string | null;
  newPinValue: string;
  onPinChange: (value: string) => void;
  onSavePin: () => void;
  savingPin?: boolean;
  syncPendingCount: number;
  syncFailedCount: number;
  failedSyncItems: FailedSyncItem[];
  onRetryFailedSync: () => void;
  retrying?: boolean;
}): React.JSX.Element {
  // Shared by both profile cards and the sync block, so a change to it shows in all three.
  const cardStyle = settingsCardStyle(theme, isDark);
  return (
    <View style={styles.section} testID="profile-section">
      <SectionTitle theme={theme}>{t('my_profile')}</SectionTitle>
      <View style={styles.profileRow}>
        <View style={styles.profileHalf}>
          <View style={[cardStyle, styles.profileCard]}>
            <Text numberOfLines={1} style={[styles.infoValue, { color: theme.text }]}>
              {userName}
            </Text>
            {userEmail !== '' && userEmail !== userName ? (
              <Text numberOfLines={1} style={[styles.infoSub, { color: theme.subText }]}>
                {userEmail}
              </Text>
            ) : null}
            <Text style={[styles.infoSub, { color: theme.text }]}>
              {`${t('role')}: ${roleText(userRole)}`}
            </Text>
            <Text style={[styles.infoLabel, { color: theme.subText, marginTop: 12 }]}>
              {`${t('last_login')}:`}
            </Text>
            <Text testID="profile-last-login" style={{ color: theme.text, fontSize: 13 }}>
              {formatLastLogin(lastLogin)}
            </Text>
          </View>
        </View>
        <View style={styles.profileHalf}>
          <View style={[cardStyle, styles.profileCard, { gap: 8 }]}>
            <Text style={[styles.infoLabel, { color: theme.subText }]}>{t('save_pin')}</Text>
            <TextInput
              testID="profile-pin-input"
              value={newPinValue}
              onChangeText={onPinChange}
              placeholder={t('pin')}
              placeholderTextColor={theme.subText}
              keyboardType="number-pad"
              maxLength={4}
              secureTextEntry
              style={[
                styles.input,
                { backgroundColor: theme.input, borderColor: theme.border, color: theme.text },
              ]}
            />
            <ActionButton
              testID="profile-pin-save"
              label={t('save')}
              onPress={onSavePin}
              disabled={savingPin}
            />
          </View>
        </View>
      </View>
      <ProfileSyncBlock
        theme={theme}
        cardStyle={cardStyle}
        pendingCount={syncPendingCount}
        failedCount={syncFailedCount}
        failedItems={failedSyncItems}
        onRetryAll={onRetryFailedSync}
        retrying={retrying}
      />
    </View>
  );
}

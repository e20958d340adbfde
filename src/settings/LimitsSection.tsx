/*
 * Renders an organisation's usage limits and the footer of the settings screen, two components
 * that keep no state of their own. The limits part turns the usage figures in companyInfo into
 * percentages and megabytes and hands each percentage to a bar. An administrator also gets the
 * trash-days field: typed text leaves as a number draft and is shown again only once the parent
 * passes it back in companyInfo. The footer pairs a fixed table of buttons with the callbacks it
 * is given, and opens the product page itself.
 */
import React from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { getBuildSettings, t, type TranslationKey } from '../config';
import { appLinks, deviceInfo } from '../platform';
import { Icon, type IconName } from '../ui/Icon';
import { SectionTitle, SettingGroup } from './controls';
import type { CompanyInfo } from './settingsController';
import { settingsStyles as styles } from './settingsStyles';
import { ACTION_BLUE, type SettingsTheme } from './settingsTheme';

const RED = '#dc3545';
const GREEN = '#28a745';

/**
 * The share of a limit in whole per cent, at most 100. A limit of 0 or none
 * (nothing allowed, or nothing known) shows 0 % rather than a full or broken bar.
 */
export function limitPercent(used: number, limit: number): number {
  // Both numbers must be finite and above zero before the division, or a limit of 0 would give
  // Infinity and 0 of 0 would give NaN. Negative use counts as 0 too.
  if (!Number.isFinite(used) || !Number.isFinite(limit) || limit <= 0 || used <= 0) return 0;
  return Math.min(100, Math.round((used / limit) * 100));
}

/**
 * Counts in units of 1024 × 1024 bytes and rounds to a whole number, so 0.5 MB shows as 1 and 0.4
 * MB as 0. The percentage beside it comes from the raw bytes, not from these rounded figures.
 */
export function megabytes(bytes: number): number {
  return Number.isFinite(bytes) ? Math.round(bytes / 1024 / 1024) : 0;
}

/** The days field's text as a number: digits only, the first four, 0 when none are left. */
export function readTrashDays(text: string): number {
  // Other characters go before the cut to four, so "1a2" gives 12 and "12345" gives 1234. The
  // result stays within 0 to 9999, and "007" becomes 7.
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits === '' ? 0 : parseInt(digits, 10);
}

/**
 * Writes percent straight into the width without a clamp of its own, so a caller has to pass 0 to
 * 100, as limitPercent returns.
 */
function LimitBar({
  percent,
  color,
  isDark,
  testID,
}: {
  percent: number;
  color: string;
  isDark: boolean;
  testID: string;
}): React.JSX.Element {
  return (
    <View style={[styles.progressBg, { backgroundColor: isDark ? '#334155' : '#eee' }]}>
      <View
        testID={testID}
        style={[styles.progressFill, { width: `${percent}%`, backgroundColor: color }]}
      />
    </View>
  );
}

/**
 * The parent must write each draft from onTrashDaysDraft back into companyInfo, because the field
 * shows that value and would otherwise fall back to the old number. An emptied field is a draft of
 * 0 and shows "0".
 */
export function LimitsSection({
  theme,
  isDark,
  userRole,
  companyInfo,
  onTrashDaysDraft,
  onTrashDaysSave,
  saving = false,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  userRole: string;
  companyInfo: CompanyInfo;
  onTrashDaysDraft: (days: number) => void;
  onTrashDaysSave: (days: number) => void;
  saving?: boolean;
}): React.JSX.Element {
  // The bar colours follow these rounded values. Storage turns red from 91, so 90.4 % still counts
  // as 90 and stays green; users turn red only at 100, which 399 of 400 already reaches by
  // rounding.
  const storage = limitPercent(companyInfo.storageUsage, companyInfo.storageLimit);
  const users = limitPercent(companyInfo.userCount, companyInfo.userLimit);
  // Sends the number of the latest render rather than the text of the event. Submitting and
  // leaving the field both run it, so the receiver has to expect the same number twice.
  const save = () => onTrashDaysSave(companyInfo.trashRetentionDays);
  const hairline = { borderTopWidth: 1, borderTopColor: theme.border };
  return (
    <View style={styles.section} testID="limits-section">
      <SectionTitle theme={theme}>{t('limits')}</SectionTitle>
      <SettingGroup theme={theme} isDark={isDark}>
        <View style={styles.limitsBlock}>
          <Text testID="limits-storage" style={{ color: theme.text, fontSize: 14 }}>
            {`${t('storage')} (${storage}%): ${megabytes(companyInfo.storageUsage)} / ${megabytes(
              companyInfo.storageLimit,
            )} MB`}
          </Text>
          <LimitBar
            testID="limits-storage-bar"
            percent={storage}
            color={storage > 90 ? RED : GREEN}
            isDark={isDark}
          />
        </View>
        <View style={[styles.limitsBlock, hairline]}>
          <Text testID="limits-users" style={{ color: theme.text, fontSize: 14 }}>
            {`${t('users')} (${users}%): ${companyInfo.userCount} / ${companyInfo.userLimit}`}
          </Text>
          <LimitBar
            testID="limits-users-bar"
            percent={users}
            color={users === 100 ? RED : ACTION_BLUE}
            isDark={isDark}
          />
        </View>
        {userRole === 'admin' ? (
          <View style={[styles.limitsBlock, hairline, styles.rowCompact]}>
            <Text style={{ color: theme.text, fontSize: 14, flex: 1 }}>
              {t('trash_auto_delete')}
            </Text>
            <TextInput
              testID="trash-days-input"
              value={String(companyInfo.trashRetentionDays)}
              onChangeText={text => onTrashDaysDraft(readTrashDays(text))}
              onBlur={save}
              onSubmitEditing={save}
              editable={!saving}
              placeholder="0"
              placeholderTextColor={theme.subText}
              keyboardType="number-pad"
              maxLength={4}
              style={[
                styles.inputNumericShort,
                { backgroundColor: theme.input, borderColor: theme.border, color: theme.text },
              ]}
            />
            <Text style={{ color: theme.text, fontSize: 14 }}>{t('days')}</Text>
          </View>
        ) : null}
      </SettingGroup>
    </View>
  );
}

/**
 * The order here is the order on the screen. Each id must be a key of actions in SettingsFooter,
 * which the union type lets the compiler check, and it also forms the button's testID.
 */
const FOOTER_BUTTONS: ReadonlyArray<{
  id: 'attachments' | 'cache' | 'reset' | 'logout';
  icon: IconName;
  color: string;
  label: TranslationKey;
}> = [
  { id: 'attachments', icon: 'trash-outline', color: RED, label: 'cache_attachments' },
  { id: 'cache', icon: 'trash-outline', color: RED, label: 'cache_app' },
  { id: 'reset', icon: 'refresh', color: RED, label: 'restart' },
  { id: 'logout', icon: 'log-out-outline', color: ACTION_BLUE, label: 'logout' },
];

/** The product description page; the setting's base already ends in the product's folder. */
export function productPageUrl(): string {
  // The file name is joined on without a slash, so the base must end in one: "/web/app/" gives
  // "/web/app/popis.html".
  return `${getBuildSettings().PRODUCT_WEB_BASE}popis.html`;
}

/**
 * A press calls its callback directly; a question such as "really clear?" would be up to the
 * caller. A line break in a label is kept for the two-line button text but becomes a space in the
 * accessibility label.
 */
export function SettingsFooter({
  theme,
  isDark,
  onClearAttachments,
  onClearCache,
  onFullReset,
  onLogout,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  onClearAttachments: () => void;
  onClearCache: () => void;
  onFullReset: () => void;
  onLogout: () => void;
}): React.JSX.Element {
  const actions = {
    attachments: onClearAttachments,
    cache: onClearCache,
    reset: onFullReset,
    logout: onLogout,
  };
  // The address is built at the press, not at render. A failed opening ends as a console warning,
  // so the rejected promise does not go unhandled.
  const openAbout = () => {
    appLinks()
      .openURL(productPageUrl())
      .catch(error => console.warn('Opening the product page failed:', error));
  };
  return (
    <View style={styles.footer} testID="settings-footer">
      <Pressable testID="footer-about" accessibilityRole="link" onPress={openAbout}>
        <Text style={styles.footerLink}>{`${t('about_app')} ${deviceInfo().appVersion}`}</Text>
      </Pressable>
      <View style={styles.footerRow}>
        {FOOTER_BUTTONS.map(button => (
          <Pressable
            key={button.id}
            testID={`footer-${button.id}`}
            accessibilityRole="button"
            accessibilityLabel={t(button.label).replace(/\n/g, ' ')}
            onPress={actions[button.id]}
            style={({ pressed }) => [
              styles.footerBtnAction,
              { backgroundColor: isDark ? '#334155' : '#f1f5f9' },
              pressed && { opacity: 0.7 },
            ]}>
            <Icon name={button.icon} size={22} color={button.color} />
            <Text numberOfLines={2} style={[styles.footerBtnLabel, { color: theme.text }]}>
              {t(button.label)}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

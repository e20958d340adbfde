/*
 * Supplies the building blocks of the settings screens: cards, rows, titles, the header, the
 * loading skeleton, buttons and the colour strip. They take their values and handlers from the
 * caller, and the sole lasting state is the opacity behind each skeleton bar. Larger pieces are
 * built from smaller ones, as FormButtons is from ActionButton. Where a control can be disabled,
 * the same flag blocks the press and is reported to screen readers, so the two cannot drift apart.
 */
import React, { useEffect, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { t } from '../config';
import { readableOn } from '../ui/color';
import { Icon, type IconName } from '../ui/Icon';
import { displayColor, sameColor } from './colors';
import { settingsStyles as styles } from './settingsStyles';
import { PRESET_COLORS, settingsCardStyle, type SettingsTheme } from './settingsTheme';

const HEADER_INK = '#1e293b';
// The browser has no native animation module: asking for it only logs a warning.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A card around its children. The caller's style comes last in the array and so wins over the
 * card's own settings.
 */
export function SettingGroup({
  theme,
  isDark,
  children,
  style,
}: {
  theme: SettingsTheme;
  isDark?: boolean;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View style={[settingsCardStyle(theme, isDark), styles.settingGroup, style]}>{children}</View>
  );
}

/**
 * A missing or empty label draws no text element, leaving just the controls.
 */
export function SettingRow({
  label,
  children,
  theme,
  last = false,
  stacked = false,
}: {
  label?: string;
  children?: React.ReactNode;
  theme: SettingsTheme;
  /**
   * Set it on the final row of a group to leave out the dividing line.
   */
  last?: boolean;
  /**
   * Changes two things together: the row gets the stacked style, and the wrapper around the
   * controls loses its own.
   */
  stacked?: boolean;
}): React.JSX.Element {
  return (
    <View
      style={[
        styles.settingRow,
        stacked && styles.settingRowStacked,
        !last && { borderBottomWidth: 1, borderBottomColor: theme.border },
      ]}>
      {label ? (
        <Text numberOfLines={1} style={[styles.settingLabel, { color: theme.text }]}>
          {label}
        </Text>
      ) : null}
      <View style={stacked ? undefined : styles.settingControls}>{children}</View>
    </View>
  );
}

export function SectionTitle({
  theme,
  children,
}: {
  theme: SettingsTheme;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <Text accessibilityRole="header" style={[styles.sectionTitle, { color: theme.subText }]}>
      {children}
    </Text>
  );
}

/** The bar in the organisation's colour; its ink stays dark in both themes. */
export function SettingsHeader({
  headerColor,
  topInset,
  onBack,
}: {
  /**
   * Serves as the background and also as the colour the ink is chosen against, so text and icon
   * follow it.
   */
  headerColor: string;
  /**
   * Becomes padding inside the coloured bar, so the colour fills the inset area too.
   */
  topInset: number;
  onBack: () => void;
}): React.JSX.Element {
  // The dark ink wherever it reads on the organisation's colour, else black or white.
  const ink = readableOn(headerColor, [HEADER_INK]);
  // The empty view at the end has the back button's style, which gives the title a matching
  // neighbour on either side.
  return (
    <View
      testID="settings-header"
      style={[styles.header, { backgroundColor: headerColor, paddingTop: topInset }]}>
      <View style={styles.headerRow}>
        <Pressable
          testID="settings-back"
          accessibilityRole="button"
          accessibilityLabel={t('all_notes')}
          onPress={onBack}
          style={styles.backBtn}>
          <Icon name="arrow-back" size={24} color={ink} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.headerTitle, { color: ink }]}>
          {t('settings')}
        </Text>
        <View style={styles.backBtn} />
      </View>
    </View>
  );
}

function SkeletonItem({ height, color }: { height: number; color: string }): React.JSX.Element {
  // The ref keeps one animated value across renders, so a re-render does not disturb the running
  // pulse. It starts at 0.4, the value the sequence ends on, so the loop repeats without a jump;
  // one round takes 800 + 800 = 1600 ms.
  const opacity = useRef(new Animated.Value(0.4)).current;
  useEffect(() => {
    // Not an interaction: the load waits for interactions to end, and this pulse never does.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.7,
          duration: 800,
          useNativeDriver,
          isInteraction: false,
        }),
        Animated.timing(opacity, {
          toValue: 0.4,
          duration: 800,
          useNativeDriver,
          isInteraction: false,
        }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the bar unmounts.
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View
      testID="settings-skeleton-bar"
      style={{ height, borderRadius: 12, backgroundColor: color, opacity, marginBottom: 14 }}
    />
  );
}

/**
 * One bar is drawn per entry. The list is constant, which is why the index is good enough as a
 * key.
 */
const SKELETON_HEIGHTS = [120, 64, 220, 140];

/** Four pulsing bars while the first load runs. */
export function SettingsSkeleton({ theme }: { theme: SettingsTheme }): React.JSX.Element {
  return (
    <View testID="settings-skeleton">
      {SKELETON_HEIGHTS.map((height, index) => (
        <SkeletonItem key={index} height={height} color={theme.chipInactive} />
      ))}
    </View>
  );
}

/** A full-width or compact blue button that greys out while its operation runs. */
export function ActionButton({
  label,
  onPress,
  disabled = false,
  color,
  compact = false,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Replaces the stylesheet's background; when it is left out or empty, the stylesheet's colour
   * stays.
   */
  color?: string;
  compact?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // Later styles win: the optional colour covers the base style, and the caller's style covers
  // everything. The pressed look is skipped while disabled so that it cannot override the disabled
  // style.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        compact ? styles.saveBtnCompact : styles.saveBtnBlock,
        color ? { backgroundColor: color } : null,
        disabled && styles.disabled,
        pressed && !disabled && { opacity: 0.8 },
        style,
      ]}>
      <Text style={styles.saveBtnText}>{label}</Text>
    </Pressable>
  );
}

/** An icon that is pressed on its own (edit, delete, invite). */
export function IconButton({
  name,
  color,
  onPress,
  label,
  disabled = false,
  testID,
}: {
  name: IconName;
  color: string;
  onPress: () => void;
  /**
   * Not drawn. It is what a screen reader announces, as the icon has no text.
   */
  label: string;
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  // The touch area is larger than the picture: an icon of 21 with padding 4 on both sides measures
  // 29, and hitSlop adds 6 on each side, giving 41.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      hitSlop={6}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [{ padding: 4 }, (pressed || disabled) && { opacity: 0.5 }]}>
      <Icon name={name} size={21} color={color} />
    </Pressable>
  );
}

/** A horizontally scrolling strip of the preset colours; the current one is ringed. */
export function PresetColorStrip({
  theme,
  current,
  onPick,
  disabled = false,
  testID,
}: {
  theme: SettingsTheme;
  /**
   * When it matches no preset, no circle is ringed.
   */
  current: string;
  onPick: (color: string) => void;
  disabled?: boolean;
  /**
   * Also the prefix for the circles, which get the id plus '-' and their colour; without it they
   * have none.
   */
  testID?: string;
}): React.JSX.Element {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      testID={testID}
      contentContainerStyle={{ paddingVertical: 4, paddingHorizontal: 2 }}>
      {PRESET_COLORS.map(color => {
        // Compares the texts without regard to case, so '#3b82f6' matches '#3B82F6', but a short
        // '#abc' does not match '#aabbcc'. Pass the six-digit form.
        const chosen = sameColor(color, current);
        return (
          <Pressable
            key={color}
            testID={testID ? `${testID}-${color}` : undefined}
            accessibilityRole="button"
            accessibilityLabel={color}
            accessibilityState={{ selected: chosen, disabled }}
            disabled={disabled}
            onPress={() => onPick(color)}
            style={[
              styles.colorCircle,
              {
                backgroundColor: displayColor(color, '#ffffff'),
                borderWidth: chosen ? 3 : 1,
                borderColor: chosen ? theme.text : theme.border,
              },
            ]}
          />
        );
      })}
    </ScrollView>
  );
}

/** A form's main button filling the row and, while a row is edited, the grey close button. */
export function FormButtons({
  testID,
  label,
  color,
  onSave,
  saving,
  onCancelEdit,
  editing,
  incomplete = false,
}: {
  /**
   * A prefix: 'user' yields 'user-save' and 'user-cancel-edit'.
   */
  testID: string;
  label: string;
  color?: string;
  onSave: () => void;
  saving: boolean;
  onCancelEdit: () => void;
  /**
   * Shows the close button, which stays pressable while a save runs, as saving disables the main
   * button alone.
   */
  editing: boolean;
  /** The form lacks what a save needs: the button shows that it would do nothing. */
  incomplete?: boolean;
}): React.JSX.Element {
  return (
    <View style={{ flexDirection: 'row', gap: 8 }}>
      <ActionButton
        testID={`${testID}-save`}
        label={label}
        color={color}
        onPress={onSave}
        disabled={saving || incomplete}
        style={{ flex: 1 }}
      />
      {editing ? (
        <Pressable
          testID={`${testID}-cancel-edit`}
          accessibilityRole="button"
          accessibilityLabel={t('cancel')}
          onPress={onCancelEdit}
          style={[styles.saveBtnCompact, { backgroundColor: '#6c757d', width: 46 }]}>
          <Icon name="close" size={22} color="#ffffff" />
        </Pressable>
      ) : null}
    </View>
  );
}

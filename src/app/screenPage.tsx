/**
 * What the page around the app shows of the screen on view, where there is
 * a page (the browser): its translated title, the app link of the screen in
 * the address, and a header back button named after the screen it returns to.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';
import { getBuildSettings, t } from '../config';
import { Icon } from '../ui/Icon';
import type { RootStackParamList, RouteName } from './navigation';

type Params = RootStackParamList[RouteName];

/** The translated title of a screen: never a route name. */
export function screenTitle(route: string | undefined, params?: Params): string {
  switch (route) {
    case 'TaskList':
      return t('all_notes');
    case 'TaskDetail':
      return t('note_detail');
    case 'TaskForm':
      return (params as RootStackParamList['TaskForm'])?.note ? t('edit') : t('new_note');
    case 'Settings':
      return t('settings');
    case 'Login':
      return t('enter_pin');
    case 'Registration':
      return t('register_title');
    default:
      return t('welcome');
  }
}

/**
 * The app link that opens the same screen again, where the link form has
 * one: the list, a note the service knows, a new note. Null for the rest.
 */
export function screenLink(route: string | undefined, params?: Params): string | null {
  const scheme = getBuildSettings().APP_URL_SCHEME;
  switch (route) {
    case 'TaskList':
      return `${scheme}://home`;
    case 'TaskDetail': {
      const id = String((params as RootStackParamList['TaskDetail'])?.note?.id ?? '');
      return /^\d+$/.test(id) ? `${scheme}://note?id=${id}` : null;
    }
    case 'TaskForm': {
      const form = params as RootStackParamList['TaskForm'];
      // A reload must not start a recording or the camera by itself.
      return form?.note || form?.autoRecord || form?.autoPhoto ? null : `${scheme}://new`;
    }
    default:
      return null;
  }
}

/** The header's back button, labelled with the previous screen's title alone. */
export function HeaderBack({
  label,
  tintColor,
  onPress,
}: {
  label?: string;
  tintColor?: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.back}>
      <Icon name="arrow-back" size={24} color={tintColor} />
    </Pressable>
  );
}

interface HeaderLeftProps {
  canGoBack?: boolean;
  label?: string;
  tintColor?: string;
}

/**
 * The web header's own back button is named "<title>, back" in English;
 * this one carries the translated title alone. The phone keeps its native one.
 */
export function webHeaderOptions(goBack: () => void): {
  headerLeft?: (props: HeaderLeftProps) => React.ReactNode;
} {
  if (Platform.OS !== 'web') return {};
  return {
    headerLeft: ({ canGoBack, label, tintColor }: HeaderLeftProps) =>
      canGoBack ? <HeaderBack label={label} tintColor={tintColor} onPress={goBack} /> : null,
  };
}

const styles = StyleSheet.create({
  back: { paddingHorizontal: 12, paddingVertical: 8 },
});

import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { getActiveThemeSync, setThemePreference, t } from '../config';
import { PlainScreen } from '../ui/PlainScreen';
import type { RootStackParamList } from '../app/navigation';

export type SettingsScreenProps = NativeStackScreenProps<RootStackParamList, 'Settings'> & {
  onLogout: () => void;
  onFullReset: () => void;
  onThemeChange: () => void;
};

/** The settings route; its sections come with their own screen. */
export function SettingsScreen({
  navigation,
  onLogout,
  onFullReset,
  onThemeChange,
}: SettingsScreenProps): React.JSX.Element {
  return (
    <PlainScreen
      title={t('settings')}
      actions={[
        {
          label: t('all_notes'),
          testID: 'settings-back',
          onPress: () => navigation.navigate('TaskList', { refresh: Date.now() }),
        },
        {
          label: t('dark_mode'),
          testID: 'settings-theme',
          onPress: () => {
            setThemePreference(getActiveThemeSync() === 'dark' ? 'light' : 'dark')
              .then(onThemeChange)
              .catch(error => console.warn('Theme change failed:', error));
          },
        },
        { label: t('logout'), testID: 'settings-logout', onPress: onLogout },
        { label: t('restart'), testID: 'settings-reset', onPress: onFullReset },
      ]}
    />
  );
}

import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t } from '../config';
import { PlainScreen } from '../ui/PlainScreen';
import type { RootStackParamList } from '../app/navigation';

export type TaskListScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskList'> & {
  onExitApp: () => void;
  onFullReset: () => void;
  onThemeChange: () => void;
};

/** The home route; the notes list itself comes with its own screen. */
export function TaskListScreen({
  navigation,
  route,
  onExitApp,
}: TaskListScreenProps): React.JSX.Element {
  return (
    <PlainScreen
      title={t('all_notes')}
      detail={route.params?.refresh ? `refresh ${route.params.refresh}` : undefined}
      actions={[
        {
          label: t('new_note'),
          testID: 'list-new-note',
          onPress: () => navigation.navigate('TaskForm'),
        },
        {
          label: t('settings'),
          testID: 'list-settings',
          onPress: () => navigation.navigate('Settings'),
        },
        { label: t('exit_app'), testID: 'list-exit', onPress: onExitApp },
      ]}
    />
  );
}

import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t } from '../config';
import { PlainScreen } from '../ui/PlainScreen';
import type { RootStackParamList } from '../app/navigation';

export type TaskFormScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskForm'>;

/** The editor route; the rich-text editor comes with its own screen. */
export function TaskFormScreen({ navigation, route }: TaskFormScreenProps): React.JSX.Element {
  const params = route.params;
  const mode = params?.autoRecord
    ? 'record'
    : params?.autoPhoto
      ? 'photo'
      : params?.note
        ? 'edit'
        : 'new';
  return (
    <PlainScreen
      title={params?.note ? t('edit') : t('new_note')}
      detail={mode}
      actions={[
        {
          label: t('all_notes'),
          testID: 'form-back',
          onPress: () => navigation.navigate('TaskList', { refresh: Date.now() }),
        },
      ]}
    />
  );
}

import React from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { t } from '../config';
import { PlainScreen } from '../ui/PlainScreen';
import type { RootStackParamList } from '../app/navigation';

export type TaskDetailScreenProps = NativeStackScreenProps<RootStackParamList, 'TaskDetail'>;

/** The note detail route; the formatted detail comes with its own screen. */
export function TaskDetailScreen({ navigation, route }: TaskDetailScreenProps): React.JSX.Element {
  const note = route.params?.note;
  return (
    <PlainScreen
      title={note?.title || t('no_title')}
      detail={note ? `#${note.id}` : undefined}
      actions={[
        {
          label: t('edit'),
          testID: 'detail-edit',
          onPress: () => navigation.navigate('TaskForm', { note }),
        },
      ]}
    />
  );
}

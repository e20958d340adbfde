/*
 * Renders the label settings: a form that serves both adding and editing, above a list of labels
 * that can be dragged into another order. It holds no state of its own; the name, the colour, the
 * label being edited and the list come in as props, and each user action goes out through a
 * callback. The parent therefore has to feed changes back for them to show. A row's pencil hands
 * its label to the parent, which switches the form to editing by setting `editingLabelId`.
 */
import React from 'react';
import { Text, TextInput, View } from 'react-native';
import { t } from '../config';
import type { Label } from '../data';
import { Icon } from '../ui/Icon';
import { ColorSwatchPicker } from './ColorSwatchPicker';
import { displayColor } from './colors';
import { FormButtons, IconButton, PresetColorStrip, SectionTitle } from './controls';
import { ReorderableList } from './ReorderableList';
import { settingsStyles as styles } from './settingsStyles';
import { ACTION_BLUE, settingsCardStyle, type SettingsTheme } from './settingsTheme';

/**
 * The colour can be typed, chosen in the swatch's sheet or picked from the presets. All three show
 * `newLabelColor` and report through `onColorChange`, so the last one used wins and the others
 * follow once the parent has stored the value.
 */
export function LabelsSection({
  theme,
  isDark,
  labels,
  newLabelName,
  newLabelColor,
  editingLabelId,
  onNameChange,
  onColorChange,
  onSave,
  onCancelEdit,
  onEdit,
  onDelete,
  onReorder,
  saving = false,
  deleting = false,
  onDragStateChange,
}: {
  theme: SettingsTheme;
  isDark: boolean;
  /**
   * Shown in the order given. The last row is found by comparing objects with the end of this
   * array, so the rows drawn must be these same objects for the bottom border to be dropped.
   */
  labels: Label[];
  newLabelName: string;
  /**
   * Raw text of the colour field, limited there to 7 characters, as in "#28a745". While typing it
   * can be incomplete; the swatch normalises it for its own display, but this value stays as
   * typed.
   */
  newLabelColor: string;
  /**
   * null means the form adds a new label.
   */
  editingLabelId: string | null;
  onNameChange: (text: string) => void;
  /**
   * Receives every keystroke of the colour field as well as finished colours, so the text is not
   * necessarily a valid colour.
   */
  onColorChange: (color: string) => void;
  /**
   * Carries no arguments: the parent saves the name and colour it already holds and tells adding
   * from editing by its own `editingLabelId`.
   */
  onSave: () => void;
  onCancelEdit: () => void;
  onEdit: (label: Label) => void;
  /**
   * Called straight from the row's bin button with no question asked here; a confirmation would be
   * up to the parent.
   */
  onDelete: (id: string) => void;
  onReorder: (labels: Label[]) => void;
  saving?: boolean;
  /**
   * Disables the delete button of every row, not just that of the label being removed; editing
   * stays possible.
   */
  deleting?: boolean;
  /** The screen holds its scrolling still while a row is dragged. */
  onDragStateChange?: (dragging: boolean) => void;
}): React.JSX.Element {
  // Selects the name field's placeholder as well as the text and colour of the save button: blue
  // "save" when editing, green "add" otherwise.
  const editing = editingLabelId !== null;
  // Shared by both text fields so that they follow the theme alike.
  const fieldStyle = { backgroundColor: theme.input, borderColor: theme.border, color: theme.text };
  // A dragged row takes no pointer events, so its edit and delete buttons cannot be pressed during
  // the drag. Its dot uses `displayColor` with the border colour as second argument, unlike the
  // form's swatch, which falls back to white.
  return (
    <View style={styles.section} testID="labels-section">
      <SectionTitle theme={theme}>{t('manage_labels')}</SectionTitle>
      <View style={[settingsCardStyle(theme, isDark), { padding: 14, gap: 12, marginBottom: 12 }]}>
        <View style={styles.rowCompact}>
          <TextInput
            testID="label-name-input"
            value={newLabelName}
            onChangeText={onNameChange}
            placeholder={editing ? t('rename') : t('label_name')}
            placeholderTextColor={theme.subText}
            style={[
              styles.inputCompact,
              fieldStyle,
              { width: undefined, flexBasis: '33%', flexGrow: 1 },
            ]}
          />
          <Text numberOfLines={1} style={{ color: theme.subText, fontSize: 13, flexShrink: 1 }}>
            {`${t('label_color')}:`}
          </Text>
          <TextInput
            testID="label-color-input"
            accessibilityLabel={t('label_color')}
            value={newLabelColor}
            onChangeText={onColorChange}
            maxLength={7}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.inputCompact, fieldStyle]}
          />
          <ColorSwatchPicker
            testID="label-color-swatch"
            color={newLabelColor}
            onChange={onColorChange}
            theme={theme}
            size={22}
          />
        </View>
        <PresetColorStrip
          testID="label-preset"
          theme={theme}
          current={newLabelColor}
          onPick={onColorChange}
        />
        <FormButtons
          testID="label"
          label={editing ? t('save') : t('add')}
          color={editing ? ACTION_BLUE : '#28a745'}
          onSave={onSave}
          saving={saving}
          onCancelEdit={onCancelEdit}
          editing={editing}
        />
      </View>
      <View style={settingsCardStyle(theme, isDark)}>
        <ReorderableList
          items={labels}
          keyOf={label => String(label.id)}
          onReorder={onReorder}
          onDragStateChange={onDragStateChange}
          activeStyle={{
            backgroundColor: isDark ? '#334155' : '#f1f5f9',
            borderRadius: 10,
            marginHorizontal: 6,
            transform: [{ scale: 1.03 }],
          }}
          renderItem={(label, dragging) => (
            <View
              testID={`label-row-${label.id}`}
              pointerEvents={dragging ? 'none' : 'auto'}
              style={[
                styles.listItem,
                { borderBottomColor: theme.border },
                label === labels[labels.length - 1] && { borderBottomWidth: 0 },
              ]}>
              <Icon name="reorder-three-outline" size={22} color={theme.subText} />
              <View
                style={{
                  width: 12,
                  height: 12,
                  borderRadius: 6,
                  backgroundColor: displayColor(label.color, theme.border),
                }}
              />
              <Text numberOfLines={1} style={{ color: theme.text, flex: 1, fontSize: 15 }}>
                {label.name}
              </Text>
              <IconButton
                testID={`label-edit-${label.id}`}
                name="pencil"
                color={ACTION_BLUE}
                label={t('edit')}
                onPress={() => onEdit(label)}
              />
              <IconButton
                testID={`label-delete-${label.id}`}
                name="trash-outline"
                color="#dc3545"
                label={t('delete_action')}
                disabled={deleting}
                onPress={() => onDelete(label.id)}
              />
            </View>
          )}
        />
      </View>
    </View>
  );
}

/*
 * Shows one value, companyInfo.color, in three controls that can each change it. Typing only
 * reports a draft through onColorDraft, and the parent has to hand that text back in companyInfo
 * for the field to follow. The swatch picker and the presets skip the draft and report through
 * onColorChange. While saving is true, all three are locked.
 */
import React from 'react';
import { Text, TextInput, View } from 'react-native';
import { t } from '../config';
import { ColorSwatchPicker } from './ColorSwatchPicker';
import { PresetColorStrip, SectionTitle } from './controls';
import type { CompanyInfo } from './settingsController';
import { settingsStyles as styles } from './settingsStyles';
import { settingsCardStyle, type SettingsTheme } from './settingsTheme';

/** The organisation's brand colour: hex field, picker and presets; every commit is sent at once. */
export function OrgSection({
  theme,
  companyInfo,
  onColorChange,
  onColorDraft,
  saving = false,
}: {
  theme: SettingsTheme;
  companyInfo: CompanyInfo;
  onColorChange: (color: string) => void;
  onColorDraft: (text: string) => void;
  saving?: boolean;
}): React.JSX.Element {
  // Passes the draft on as it stands, even an unfinished "#12", since nothing is checked here;
  // turning down text that is no colour is left to the receiver. Submitting and leaving the field
  // both call it, so the same colour can arrive twice.
  const commit = () => onColorChange(companyInfo.color);
  return (
    <View style={styles.section} testID="org-section">
      <SectionTitle theme={theme}>{`${t('org_section')} - ${companyInfo.name}`}</SectionTitle>
      <View style={[settingsCardStyle(theme), { padding: 14, gap: 12 }]}>
        <View style={styles.rowCompact}>
          <Text style={[styles.settingLabel, { color: theme.text, flex: 1 }]} numberOfLines={2}>
            {`${t('org_color')}:`}
          </Text>
          <Text style={{ color: theme.subText, fontSize: 13 }}>HEX:</Text>
          <TextInput
            testID="org-color-input"
            accessibilityLabel={t('org_color')}
            value={companyInfo.color}
            onChangeText={onColorDraft}
            onBlur={commit}
            onSubmitEditing={commit}
            editable={!saving}
            maxLength={7}
            autoCapitalize="none"
            autoCorrect={false}
            style={[
              styles.inputCompact,
              { backgroundColor: theme.input, borderColor: theme.border, color: theme.text },
            ]}
          />
          <ColorSwatchPicker
            testID="org-color-swatch"
            color={companyInfo.color}
            onChange={onColorChange}
            theme={theme}
            size={22}
            disabled={saving}
          />
        </View>
        <PresetColorStrip
          testID="org-preset"
          theme={theme}
          current={companyInfo.color}
          onPick={onColorChange}
          disabled={saving}
        />
      </View>
    </View>
  );
}

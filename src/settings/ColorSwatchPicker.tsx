/*
 * Shows a colour as a round button and lets the user try another in a modal sheet before it
 * counts. The incoming `color` is normalised for the button and copied into a draft when the sheet
 * opens; the picker changes only that draft. Select sends the draft to `onChange` and closes the
 * sheet, while Cancel and the system's close request just close it. The component does not keep
 * the chosen colour: the button changes once the parent passes it back as `color`.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../config';
import { toHex6 } from './colors';
import { ColorPicker } from '../ui/ColorPicker';
import { ACTION_BLUE, type SettingsTheme } from './settingsTheme';

const WHITE = '#FFFFFF';

/**
 * The swatch's colour: none gives white, a missing "#" is added. A text
 * that is still no hexadecimal colour after that counts as white too, so it
 * never reaches a colour parser.
 */
export function normaliseSwatchColor(color: string | null | undefined): string {
  // Covers null, undefined and the empty string, so `trim` below has a string to work on.
  if (!color) return WHITE;
  const text = color.trim();
  // "ff8800" is passed on as "#ff8800", while a text that already starts with "#" is not given a
  // second one. The fallback applies when `toHex6` answers null or undefined.
  return toHex6(text.startsWith('#') ? text : `#${text}`) ?? WHITE;
}

/** A round swatch that opens a colour picker sheet and reports the colour chosen there. */
export function ColorSwatchPicker({
  color,
  onChange,
  theme,
  size = 24,
  style,
  disabled = false,
  testID = 'color-swatch',
}: {
  /**
   * May be unfinished or invalid text, for instance from a field being typed in; it is normalised
   * on each render.
   */
  color: string | null | undefined;
  /**
   * Called on Select only, also when the colour was left unchanged, and with an upper-case text.
   */
  onChange: (color: string) => void;
  theme: SettingsTheme;
  /**
   * The diameter: the corner radius is half of it, so 24 gives a radius of 12.
   */
  size?: number;
  /**
   * Comes last in the button's style list and so overrides the size, border and dimming set there.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Blocks the press that opens the sheet; a sheet already open stays open.
   */
  disabled?: boolean;
  /**
   * Also the prefix for the ids inside the sheet, such as "color-swatch-select", so give each
   * swatch on a screen its own.
   */
  testID?: string;
}): React.JSX.Element {
  const normalised = normaliseSwatchColor(color);
  const [open, setOpen] = useState(false);
  // The draft. A cancelled one is left here while the sheet is closed and replaced by the effect
  // at the next opening.
  const [working, setWorking] = useState(normalised);

  // Each opening, and each new colour while open, starts from the swatch's colour.
  useEffect(() => {
    // `normalised` is a string and compared by value, so a parent that re-renders with the same
    // colour does not wipe the draft.
    if (open) setWorking(normalised);
  }, [open, normalised]);

  // The draft is normalised once more, so whatever the picker reported, the parent gets either a
  // colour `toHex6` accepts or white.
  const handleConfirm = () => {
    onChange(normaliseSwatchColor(working).toUpperCase());
    setOpen(false);
  };

  // The picker, the small preview disc and the hex text all read `working`, so they move together,
  // while the round button stays on `normalised` until the parent takes the new colour.
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={t('choose_color')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: normalised,
            borderWidth: 1,
            borderColor: theme.border,
          },
          (pressed || disabled) && { opacity: 0.6 },
          style,
        ]}
      />
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={t('choose_color')}>
        <View
          style={{
            flex: 1,
            backgroundColor: 'rgba(0,0,0,0.5)',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 20,
          }}>
          <View
            testID={`${testID}-sheet`}
            style={{
              backgroundColor: theme.card,
              borderRadius: 16,
              padding: 18,
              gap: 16,
              width: 288,
            }}>
            <Text
              style={{ color: theme.text, fontSize: 17, fontWeight: '700', textAlign: 'center' }}>
              {t('choose_color')}
            </Text>
            <ColorPicker
              testID="color-picker"
              value={working}
              onChangeComplete={setWorking}
              width={252}
            />
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <View
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: 14,
                  backgroundColor: working,
                  borderWidth: 1,
                  borderColor: theme.border,
                }}
              />
              <Text testID={`${testID}-hex`} style={{ color: theme.text, fontSize: 15 }}>
                {working.toUpperCase()}
              </Text>
            </View>
            <View style={{ flexDirection: 'row', gap: 10 }}>
              <Pressable
                testID={`${testID}-cancel`}
                accessibilityRole="button"
                onPress={() => setOpen(false)}
                style={{
                  flex: 1,
                  backgroundColor: theme.chipInactive,
                  borderRadius: 10,
                  paddingVertical: 11,
                  alignItems: 'center',
                }}>
                <Text style={{ color: theme.text, fontWeight: '600' }}>{t('cancel')}</Text>
              </Pressable>
              <Pressable
                testID={`${testID}-select`}
                accessibilityRole="button"
                onPress={handleConfirm}
                style={{
                  flex: 1,
                  backgroundColor: ACTION_BLUE,
                  borderRadius: 10,
                  paddingVertical: 11,
                  alignItems: 'center',
                }}>
                <Text style={{ color: '#ffffff', fontWeight: '700' }}>{t('select')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import glyphs from '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';

/** The names of the icon set ("archive-outline", "pin", "cloud-offline-outline", …). */
export type IconName = keyof typeof glyphs;

/** The font family under which every host provides the icon set's font. */
export const ICON_FONT_FAMILY = 'Ionicons';

export interface IconProps {
  name: IconName;
  /** Height and width in points (default 24). */
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

/**
 * One glyph of the bundled vector icon set, drawn from its font (never an
 * emoji). Without a label it is decoration and hidden from accessibility;
 * with one it is an image with that name.
 */
export function Icon({
  name,
  size = 24,
  color = '#000',
  style,
  accessibilityLabel,
  testID,
}: IconProps) {
  const code = glyphs[name] as number | undefined;
  return (
    <Text
      testID={testID}
      selectable={false}
      allowFontScaling={false}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      importantForAccessibility={accessibilityLabel !== undefined ? 'yes' : 'no-hide-descendants'}
      aria-hidden={accessibilityLabel === undefined}
      style={[
        { fontSize: size, lineHeight: size, width: size, height: size, textAlign: 'center', color },
        style,
        { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}>
      {code === undefined ? '' : String.fromCodePoint(code)}
    </Text>
  );
}

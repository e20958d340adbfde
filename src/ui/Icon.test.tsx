/*
 * Checks that icons render as single glyphs of the icon font with the requested size and colour,
 * and that a label makes an icon findable by assistive technology.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Icon, isIconName } from './Icon';

describe('Icon', () => {
  it.each(['archive-outline', 'pin', 'cloud-offline-outline', 'business', 'mic-outline'])(
    'draws %s as one glyph of the icon font, never an emoji',
    name => {
      expect(isIconName(name)).toBe(true);
      render(<Icon name={name as never} size={18} color="#dc3545" testID="icon" />);
      // An icon without a label is hidden from accessibility, and the query would skip it without
      // this option.
      const icon = screen.getByTestId('icon', { includeHiddenElements: true });
      const text = icon.props.children as string;
      const code = text.codePointAt(0) as number;
      // Spreading splits by code point, so a glyph stored as a surrogate pair would still count as
      // one.
      expect([...text]).toHaveLength(1);
      // The font's glyphs live in the private use area, where no emoji is.
      expect(code).toBeGreaterThanOrEqual(0xe000);
      expect(code).toBeLessThanOrEqual(0xf8ff);
      // The component passes an array of styles; flattening merges it, later entries winning.
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
        fontFamily: 'Ionicons',
        fontSize: 18,
        color: '#dc3545',
      });
    },
  );

  it('is hidden from accessibility unless labelled', () => {
    render(<Icon name="settings-outline" accessibilityLabel="Nastavení" />);
    expect(screen.getByLabelText('Nastavení')).toBeTruthy();
    expect(isIconName('not-an-icon')).toBe(false);
  });
});

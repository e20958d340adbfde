/*
 * Draws a title, an optional detail line and one button per action in a scrolling column, coloured
 * by the active theme.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getActiveThemeSync } from '../config';
import { STACK_COLOURS } from '../app/navigation';

export interface PlainAction {
  /**
   * Also the button's React key, so labels must differ within one screen.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * A plain screen that names itself and offers its route's navigation, until
 * the screen of that route is built.
 */
export function PlainScreen({
  title,
  detail,
  actions,
}: {
  title: string;
  /**
   * An empty string is treated like a missing one: no line is drawn.
   */
  detail?: string;
  actions: PlainAction[];
}): React.JSX.Element {
  // The theme is read during render and nothing here listens for its changes, so a new theme shows
  // only when something else renders the screen again.
  const colours = STACK_COLOURS[getActiveThemeSync()];
  return (
    <ScrollView
      style={{ backgroundColor: colours.background }}
      contentContainerStyle={styles.container}>
      <Text accessibilityRole="header" style={[styles.title, { color: colours.text }]}>
        {title}
      </Text>
      {detail ? <Text style={[styles.detail, { color: colours.text }]}>{detail}</Text> : null}
      <View style={styles.actions}>
        {actions.map(action => (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            onPress={action.onPress}
            style={[styles.button, { backgroundColor: colours.card, borderColor: colours.border }]}>
            <Text style={{ color: colours.text }}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { padding: 24, gap: 12 },
  title: { fontSize: 22, fontWeight: '600' },
  detail: { fontSize: 14, opacity: 0.8 },
  actions: { gap: 8, marginTop: 8 },
  button: { paddingVertical: 12, paddingHorizontal: 16, borderRadius: 8, borderWidth: 1 },
});

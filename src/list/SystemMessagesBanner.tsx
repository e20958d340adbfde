/** The service's system messages under the header, each dismissable; links open after a question. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { isAllowedSystemMessageUrl, parseSystemMessageSegments } from '../config';
import { appLinks, systemAlert } from '../platform';
import { Icon, type IconName } from '../ui/Icon';
import type { ListTheme } from './listTheme';
import type { SystemMessage } from './useTaskListNotes';

/**
 * The color paints the stripe, the icon and the border, while tint is the row's background in the
 * light theme only.
 */
const LOOK: Record<'danger' | 'warning' | 'info', { color: string; icon: IconName; tint: string }> =
  {
    danger: { color: '#dc3545', icon: 'alert-circle', tint: 'rgba(220, 53, 69, 0.08)' },
    warning: { color: '#ffc107', icon: 'warning', tint: 'rgba(255, 193, 7, 0.08)' },
    info: { color: '#007bff', icon: 'information-circle', tint: 'rgba(0, 123, 255, 0.08)' },
  };

/**
 * Takes unknown because the type comes with the message; a missing or unfamiliar value falls back
 * to the info look.
 */
function lookOf(type: unknown) {
  return type === 'danger' ? LOOK.danger : type === 'warning' ? LOOK.warning : LOOK.info;
}

/**
 * Asks before opening a message's link. The address is checked again here:
 * only https on the service's domain is ever handed to the browser.
 */
export function openSystemMessageLink(url: string): void {
  // A refused address ends here silently, without a question or an error.
  if (!isAllowedSystemMessageUrl(url)) return;
  systemAlert().alert('Otevřít odkaz?', url, [
    { text: 'Zrušit', style: 'cancel' },
    {
      text: 'Otevřít',
      // The address leaves the app only from this button; cancelling just closes the question. A
      // failed openURL is swallowed, so the user sees nothing happen and no unhandled rejection
      // arises.
      onPress: () => {
        appLinks()
          .openURL(url)
          .catch(() => {});
      },
    },
  ]);
}

export function MessageBody({
  message,
  color,
  bold,
}: {
  message: string;
  color: string;
  bold: boolean;
}): React.JSX.Element | null {
  // A null message is read as an empty text despite its declared type. When parsing yields no
  // segments, nothing is drawn.
  const segments = parseSystemMessageSegments(message ?? '');
  if (segments.length === 0) return null;
  // Links are Text nested in Text, so they flow and wrap within the sentence. The segments hold no
  // state of their own, which makes their index good enough as a key.
  return (
    <Text selectable style={[styles.body, { color }, bold && styles.bold]}>
      {segments.map((segment, index) =>
        segment.type === 'link' ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={styles.link}
            onPress={() => openSystemMessageLink(segment.url)}>
            {segment.label}
          </Text>
        ) : (
          <Text key={index}>{segment.value}</Text>
        ),
      )}
    </Text>
  );
}

export function SystemMessagesBanner({
  messages,
  theme,
  isDark,
  onDismiss,
}: {
  messages: SystemMessage[];
  theme: ListTheme;
  isDark: boolean;
  /**
   * Gets the position in messages, not an id, so the owner must apply it to the same array that
   * was drawn here.
   */
  onDismiss: (index: number) => void;
}): React.JSX.Element | null {
  if (!messages || messages.length === 0) return null;
  return (
    <View style={[styles.banner, { backgroundColor: theme.bg }]} testID="system-messages">
      {messages.map((message, index) => {
        const look = lookOf(message.type);
        // Only undefined and null count as a missing id, so an id of 0 keeps the key "0". A third
        // message without an id gets "at-2".
        const key =
          message.id !== undefined && message.id !== null ? String(message.id) : `at-${index}`;
        // The "20" appended to the six-digit colour is a hexadecimal alpha: 32 of 255, about 13 %
        // opacity. It works only while the LOOK colours stay in the #rrggbb form. The dark theme
        // uses one faint white background for every type.
        return (
          <View
            key={key}
            testID={`system-message-${index}`}
            style={[
              styles.row,
              {
                borderColor: `${look.color}20`,
                backgroundColor: isDark ? 'rgba(255, 255, 255, 0.05)' : look.tint,
              },
            ]}>
            <View style={[styles.stripe, { backgroundColor: look.color }]} />
            <Icon name={look.icon} size={20} color={look.color} style={styles.icon} />
            <View style={styles.bodyBox}>
              <MessageBody
                message={message.message ?? ''}
                color={theme.text}
                bold={message.type === 'danger'}
              />
            </View>
            <Pressable
              testID={`system-message-close-${index}`}
              accessibilityRole="button"
              accessibilityLabel="Zavřít"
              hitSlop={8}
              onPress={() => onDismiss(index)}
              style={styles.close}>
              <Icon name="close-outline" size={20} color={theme.subText} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * overflow clips the square stripe to the row's rounded corners, and alignSelf stretches it to the
 * full height when a message wraps onto more lines.
 */
const styles = StyleSheet.create({
  banner: { paddingHorizontal: 12, paddingTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 6,
    paddingRight: 6,
    minHeight: 44,
  },
  stripe: { width: 6, alignSelf: 'stretch' },
  icon: { marginHorizontal: 8 },
  bodyBox: { flex: 1, paddingVertical: 8 },
  body: { fontSize: 13, lineHeight: 18 },
  bold: { fontWeight: '700' },
  link: { color: '#0d6efd', textDecorationLine: 'underline' },
  close: { padding: 6 },
});

/*
 * Collects a link's text and address in a dialog and hands them to the rich text editor. The hook
 * holds the visibility and both fields, while the dialog keeps no state: it shows the values it is
 * given and reports edits, Cancel and OK through its props. OK is decided by a pure function that
 * yields a plain close, an insertion or an alert. Opening and closing pass through one function,
 * so the optional visibility callback hears of both.
 */
import React, { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { t } from '../config';
import { systemAlert } from '../platform';
import type { RichNoteEditorHandle } from './RichNoteEditor';
import type { TaskFormTheme } from './taskFormRules';
import { DIALOG_MAX_WIDTH } from '../ui/layout';

/**
 * Prefilled in the address field, and also the value that counts as nothing typed.
 */
const SCHEME_ONLY = 'https://';

/** What OK does with the typed address: nothing, an insertion, or the invalid-link alert. */
export function linkDecision(url: string): 'close' | 'insert' | 'invalid' {
  // Trimming comes first, so an address of spaces alone closes the dialog just as an empty one
  // does.
  const address = url.trim();
  if (address === '' || address === SCHEME_ONLY) return 'close';
  return /^https?:\/\//i.test(address) ? 'insert' : 'invalid';
}

export function useLinkInsert(
  richText: React.RefObject<RichNoteEditorHandle | null>,
  onVisibleChange?: (visible: boolean) => void,
) {
  const [isLinkModalVisible, setVisible] = useState(false);
  const [linkTitle, setLinkTitle] = useState('');
  const [linkUrl, setLinkUrl] = useState(SCHEME_ONLY);

  // Sets the state and tells the owner in one step, so the two cannot drift apart.
  const show = useCallback(
    (visible: boolean) => {
      setVisible(visible);
      onVisibleChange?.(visible);
    },
    [onVisibleChange],
  );
  const openLinkModal = useCallback(() => show(true), [show]);
  // Leaves both fields alone, so text typed before a cancel is still there at the next opening.
  const closeLinkModal = useCallback(() => show(false), [show]);

  const handleConfirmLink = useCallback(() => {
    const decision = linkDecision(linkUrl);
    if (decision === 'invalid') {
      systemAlert().alert(t('error'), t('invalid_link'));
      // Returning before show(false) keeps the dialog open with the typed text, ready for
      // correction.
      return;
    }
    if (decision === 'insert') {
      const address = linkUrl.trim();
      richText.current?.insertLink(linkTitle.trim() === '' ? address : linkTitle, address);
      // The fields start afresh only after an insertion; a plain close skips this.
      setLinkTitle('');
      setLinkUrl(SCHEME_ONLY);
    }
    // Reached by both 'close' and 'insert'.
    show(false);
  }, [linkTitle, linkUrl, richText, show]);

  return {
    isLinkModalVisible,
    linkTitle,
    linkUrl,
    setLinkTitle,
    setLinkUrl,
    openLinkModal,
    closeLinkModal,
    handleConfirmLink,
  };
}

/**
 * The fields are controlled: an edit shows only once the owner passes the new value back. onClose
 * also serves the system's close request, such as Android's back button.
 */
export interface LinkInsertModalProps {
  visible: boolean;
  theme: TaskFormTheme;
  isDark: boolean;
  linkTitle: string;
  linkUrl: string;
  onChangeTitle(text: string): void;
  onChangeUrl(text: string): void;
  onClose(): void;
  onConfirm(): void;
}

export function LinkInsertModal({
  visible,
  theme,
  isDark,
  linkTitle,
  linkUrl,
  onChangeTitle,
  onChangeUrl,
  onClose,
  onConfirm,
}: LinkInsertModalProps): React.JSX.Element {
  // Shared by both inputs, so they follow the theme alike.
  const input = [
    styles.input,
    { backgroundColor: theme.inputBg, borderColor: theme.border, color: theme.text },
  ];
  const placeholderColor = isDark ? '#64748b' : '#94a3b8';
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={t('insert_link')}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: theme.card, borderColor: theme.border }]}>
          <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
            {t('insert_link')}
          </Text>
          <Text style={[styles.label, { color: theme.subText }]}>{t('link_text')}</Text>
          <TextInput
            testID="link-title"
            accessibilityLabel={t('link_text')}
            value={linkTitle}
            onChangeText={onChangeTitle}
            placeholder={t('link_text')}
            placeholderTextColor={placeholderColor}
            style={input}
          />
          <Text style={[styles.label, { color: theme.subText }]}>{t('link_url')}</Text>
          <TextInput
            testID="link-url"
            accessibilityLabel={t('link_url')}
            value={linkUrl}
            onChangeText={onChangeUrl}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            style={input}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID="link-cancel"
              onPress={onClose}
              style={[styles.button, styles.cancel]}>
              <Text style={styles.buttonText}>{t('cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="link-ok"
              onPress={onConfirm}
              style={[styles.button, styles.ok]}>
              <Text style={styles.buttonText}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width up to DIALOG_MAX_WIDTH and is then centred, and the backdrop's
 * padding keeps it 24 off the screen edges.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    padding: 20,
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
  },
  title: { fontSize: 18, fontWeight: '700', marginBottom: 12 },
  label: { fontSize: 13, marginTop: 8, marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
  button: { borderRadius: 10, paddingVertical: 10, paddingHorizontal: 18 },
  cancel: { backgroundColor: '#64748b' },
  ok: { backgroundColor: '#007bff' },
  buttonText: { color: '#ffffff', fontWeight: '600', fontSize: 15 },
});

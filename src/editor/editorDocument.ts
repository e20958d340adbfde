/** The editing page of a note with this app's editor document, labels and placeholder. */
import { getLanguageSync, t } from '../config';
import { NOTE_EDITOR_CSS, NOTE_EDITOR_JS } from '../note';
import { buildEditingPage } from './editingPage';

/** The toolbar's labels, each filled from its translation key when a page is built. */
const LABEL_KEYS = {
  bold: 'editor_bold',
  italic: 'editor_italic',
  underline: 'editor_underline',
  strike: 'editor_strike',
  color: 'editor_color',
  colorDefault: 'editor_color_default',
  size: 'editor_size',
  sizeSmall: 'editor_size_small',
  sizeNormal: 'editor_size_normal',
  sizeLarge: 'editor_size_large',
  sizeHuge: 'editor_size_huge',
  bullet: 'editor_bullets',
  ordered: 'editor_numbered',
  check: 'editor_check',
  link: 'editor_link',
  emoji: 'editor_emoji',
  emojiRecent: 'editor_emoji_recent',
  emojiSmile: 'editor_emoji_smile',
  emojiPeople: 'editor_emoji_people',
  emojiAnimals: 'editor_emoji_animals',
  emojiFood: 'editor_emoji_food',
  emojiActivity: 'editor_emoji_activity',
  emojiTravel: 'editor_emoji_travel',
  emojiObjects: 'editor_emoji_objects',
  emojiSymbols: 'editor_emoji_symbols',
  clean: 'editor_clean',
  undo: 'editor_undo',
  insert: 'editor_insert',
} as const;

export function editorLabels(): Record<string, string> {
  return Object.fromEntries(Object.entries(LABEL_KEYS).map(([label, key]) => [label, t(key)]));
}

/** The editing page; `content` must already be cleaned by the sanitizer. */
export function buildEditorDocument(
  content: string,
  isDark: boolean,
  background: string,
  textColour: string,
  borderColour: string,
): string {
  return buildEditingPage({
    content,
    isDark,
    background,
    textColour,
    borderColour,
    editorJs: NOTE_EDITOR_JS,
    editorCss: NOTE_EDITOR_CSS,
    placeholder: t('editor_placeholder'),
    labels: editorLabels(),
    lang: getLanguageSync(),
    title: t('edit'),
  });
}

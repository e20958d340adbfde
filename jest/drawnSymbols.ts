import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

// Emoji and the symbol blocks that fonts without emoji draw as empty boxes.
const SYMBOL = /[\p{Extended_Pictographic}\u2190-\u21FF\u2300-\u23FF\u25A0-\u27FF\u2B00-\u2BFF]/u;

type Node = ReactTestRendererJSON | string;

/**
 * The texts of a rendered tree that draw a symbol as a character of the
 * text font instead of a glyph of the icon font: what a machine without an
 * emoji font shows as an empty box.
 */
export function symbolsDrawnAsText(
  tree: ReactTestRendererJSON | ReactTestRendererJSON[] | null,
  iconFont = 'Ionicons',
): string[] {
  const found: string[] = [];
  const walk = (node: Node, font: string | undefined) => {
    if (typeof node === 'string') {
      if (font !== iconFont && SYMBOL.test(node)) found.push(node);
      return;
    }
    const style = StyleSheet.flatten(node.props.style as object) as { fontFamily?: string };
    const own = node.type === 'Text' ? (style?.fontFamily ?? font) : font;
    for (const child of node.children ?? []) walk(child, own);
  };
  for (const root of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(root, undefined);
  return found;
}

// The icon set's font cut to the glyphs the app draws (scripts/buildIconFont.ts).
import fontUrl from './icons.ttf?url';

/**
 * The icon set's font, bundled with the page. Its glyphs stay invisible
 * until the font has arrived, so no empty boxes ever flash.
 */
export function installIconFont(doc: Document = document): Promise<void> {
  const id = 'zelvix-icon-font';
  if (!doc.getElementById(id)) {
    const style = doc.createElement('style');
    style.id = id;
    style.textContent = `@font-face { font-family: 'Ionicons'; src: url('${fontUrl}') format('truetype'); font-display: block; }`;
    doc.head.appendChild(style);
  }
  return doc.fonts
    .load("16px 'Ionicons'")
    .then(() => undefined)
    .catch(() => undefined);
}

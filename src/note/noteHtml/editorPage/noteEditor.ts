/**
 * The editor document: one rich-text surface in editing mode (toolbar, pops,
 * checklist keys) or in preview mode (read-only, checklist boxes that can be
 * ticked, links that can be handed to the page).
 */
import { isBlankNode, isTag, plainToHtml } from './dom';
import { isCheckedLi, normalizeImportedHtml, normalizeToWrapper, setCheckMarks } from './normalize';
import { detachCheckChrome, repairChecklist, syncEmpty, typesIntoPlainParagraph } from './repair';
import { installChecklistEditing } from './checklistKeys';
import { buildToolbar, DEFAULT_LABELS, type EditorLabels, type ToolbarParts } from './toolbar';

/**
 * Built in onPreviewClick. Both html and previous come from getHtml, so they are in the saved form
 * without the checkbox spans. The index is counted before the item moves, so it fits the order in
 * previous, not the order in html.
 */
export interface ToggleRecord {
  index: number;
  html: string;
  previous: string;
  noteId: string;
  host: HTMLElement;
}

/**
 * Within this class, trapLinks, onLink, onToggle and interactive matter only to preview clicks,
 * while labels, placeholder and embedded are read only when an editing surface is built.
 */
export interface NoteEditorOptions {
  preview?: boolean;
  interactive?: boolean;
  trapLinks?: boolean;
  onToggle?: (record: ToggleRecord) => void;
  onLink?: (url: string) => void;
  embedded?: boolean;
  nativeLink?: boolean;
  placeholder?: string;
  labels?: Partial<EditorLabels>;
}

export const DEFAULT_PLACEHOLDER = 'Napište poznámku…';

type PreviewHost = HTMLElement & { _notePreview?: NoteEditor };

export class NoteEditor implements Partial<ToolbarParts> {
  host: HTMLElement;
  options: NoteEditorOptions;
  enabled = true;
  preview: boolean;
  surface: HTMLElement;
  /** The last selection range that lay inside the surface. */
  savedRange: Range | null = null;
  labels: EditorLabels = DEFAULT_LABELS;
  /**
   * True between compositionstart and compositionend. Checklist repair waits meanwhile, and
   * compositionend catches up on it.
   */
  composing = false;
  breakGuard = false;
  deleteGuard = false;
  softBreak = false;
  /** The input under way only adds text to a plain paragraph (see typesIntoPlainParagraph). */
  private plainTyping = false;
  lastTick = 0;
  toolbar?: HTMLElement;
  linkPop?: HTMLElement;
  linkInput?: HTMLInputElement;
  colorPop?: HTMLElement;
  colorInput?: HTMLInputElement;
  emojiPop?: HTMLElement;
  emojiGrid?: HTMLElement;
  emojiTabs?: HTMLElement;
  recentEmoji: string[] = [];
  emojiCat = 0;
  /** Set by the toolbar: runs a command, opens and closes the pops. */
  run: (cmd: string, button?: Element | null) => void = () => undefined;
  /**
   * These defaults do nothing, so closePops and the open methods can be called on an instance that
   * has no toolbar, such as a preview.
   */
  insertLink: (title: string, url: string) => void = () => undefined;
  closePopsImpl: () => void = () => undefined;
  openEmojiImpl: (button?: Element | null) => void = () => undefined;
  openColorImpl: (button?: Element | null) => void = () => undefined;
  openLinkImpl: (button?: Element | null) => void = () => undefined;

  /**
   * Can be called again after new previews enter the page: hosts already marked data-preview-ready
   * are passed over, so none gets a second surface or a second click listener.
   */
  static mountPreviews(root?: ParentNode | null): void {
    const scope = root ?? document;
    for (const el of Array.from(scope.querySelectorAll<PreviewHost>('[data-note-preview]'))) {
      if (el.getAttribute('data-preview-ready')) continue;
      const instance = new NoteEditor(el, {
        preview: true,
        interactive: el.getAttribute('data-interactive') === '1',
      });
      el.setAttribute('data-preview-ready', '1');
      el._notePreview = instance;
    }
  }

  constructor(host: HTMLElement, options?: NoteEditorOptions) {
    this.host = host;
    this.options = options ?? {};
    this.preview = !!this.options.preview;
    this.surface = document.createElement('div');
    this.surface.className = 'note-editor-surface';
    if (this.preview) this.constructPreview();
    else this.constructEditing();
  }

  private constructPreview(): void {
    const existing = this.host.querySelector('.note-editor-surface');
    // The markup has to be read before the host is emptied below. A host without a surface starts
    // from an empty string, which setHtml turns into one blank paragraph.
    const initial = existing ? existing.innerHTML : '';
    this.host.replaceChildren();
    this.host.classList.add('note-editor', 'is-preview', 'is-readonly');
    this.host.setAttribute('data-interactive', this.options.interactive ? '1' : '0');
    this.surface.setAttribute('contenteditable', 'false');
    this.surface.setAttribute('role', 'document');
    this.surface.setAttribute('data-placeholder', '');
    this.host.appendChild(this.surface);
    this.surface.addEventListener('click', event => this.onPreviewClick(event));
    this.setHtml(initial);
  }

  private constructEditing(): void {
    // A copy, because the loop below writes into it and DEFAULT_LABELS is shared by every editor.
    this.labels = { ...DEFAULT_LABELS };
    const given = this.options.labels ?? {};
    for (const key of Object.keys(DEFAULT_LABELS) as (keyof EditorLabels)[]) {
      const value = given[key];
      // An empty string is a valid label and blanks the default, except for keys starting with
      // "emoji", where the default stays. Values that are not strings are ignored.
      if (typeof value === 'string' && (value !== '' || !key.startsWith('emoji'))) {
        this.labels[key] = value;
      }
    }
    this.host.replaceChildren();
    this.host.classList.add('note-editor');
    if (this.options.embedded) this.host.classList.add('is-embedded');
    this.surface.setAttribute('contenteditable', 'true');
    this.surface.setAttribute('role', 'textbox');
    this.surface.setAttribute('aria-multiline', 'true');
    this.surface.setAttribute('data-placeholder', this.options.placeholder ?? DEFAULT_PLACEHOLDER);
    // The surface starts without content. Until syncEmpty or setHtml has run, this value also
    // keeps afterChange off its shortcut, which demands "false".
    this.surface.setAttribute('data-empty', 'true');
    buildToolbar(this);
    this.bindEditing();
    installChecklistEditing(this);
    try {
      // Makes Enter produce paragraphs, the same block that setHtml and plainToHtml write, and
      // makes formatting commands write styles instead of font elements.
      document.execCommand('defaultParagraphSeparator', false, 'p');
      document.execCommand('styleWithCSS', false, 'true');
    } catch {
      // An engine without these settings still edits.
    }
  }

  private bindEditing(): void {
    const s = this.surface;
    s.addEventListener('beforeinput', event => {
      // Judged before the browser changes the content, since afterwards the paragraph's earlier
      // state is gone. The input event that follows reads the answer in afterChange.
      this.plainTyping = typesIntoPlainParagraph(s, event);
    });
    s.addEventListener('input', event => this.afterChange(event));
    s.addEventListener('compositionstart', () => {
      this.composing = true;
    });
    s.addEventListener('compositionend', () => {
      // Must be cleared first: repairChecklist returns at once while it is set.
      this.composing = false;
      this.repairChecklist();
      detachCheckChrome(s);
      syncEmpty(s);
    });
    s.addEventListener('paste', event => this.onPaste(event));
    s.addEventListener('keyup', () => this.keepSelection());
    s.addEventListener('mouseup', () => this.keepSelection());
  }

  /** What every change of the content ends with, whatever made it. */
  private afterChange(event: Event): void {
    const plainTyping = this.plainTyping && (event as InputEvent).inputType === 'insertText';
    // Reset on every input, so that an answer given for one keystroke cannot let a later,
    // different change skip the repair.
    this.plainTyping = false;
    // A character in a paragraph that holds text: nothing to repair, and the
    // surface stays as full as it was (a 200 KB note took 7 ms a key).
    if (plainTyping && this.surface.getAttribute('data-empty') === 'false') return;
    // During a composition only the empty mark is updated; moving nodes under an input method
    // could break off the text it is composing.
    if (!this.composing) {
      this.repairChecklist();
      detachCheckChrome(this.surface);
    }
    syncEmpty(this.surface);
  }

  private onPaste(event: ClipboardEvent): void {
    if (!this.enabled) return;
    // The browser's own insertion is stopped so that pasted markup enters only through the
    // normaliser. Without HTML the plain text is used: "a", an empty line and "b" become three
    // paragraphs, the middle one holding just a line break.
    event.preventDefault();
    const data = event.clipboardData;
    const html = data?.getData('text/html') ?? '';
    const markup = html ? normalizeImportedHtml(html) : plainToHtml(data?.getData('text/plain') ?? '');
    // The insert command works on the document's current selection, so the caret has to be back in
    // the surface first.
    this.restoreSelection();
    document.execCommand('insertHTML', false, markup);
    this.keepSelection();
  }

  /** Raises the change signal for a change made without the editing engine. */
  emitInput(): void {
    // A plain Event carries no inputType, so afterChange never takes its typing shortcut here and
    // the full repair runs.
    this.surface.dispatchEvent(new Event('input', { bubbles: true }));
  }

  /**
   * Replaces the whole content without raising an input event. Anything but a string counts as
   * empty, and empty content becomes one blank paragraph so that the caret has a block to stand
   * in.
   */
  setHtml(html: unknown): void {
    const wrapper = normalizeToWrapper(html);
    if (wrapper.firstChild) {
      // The cleaned nodes move over as they are; nothing is parsed a second time.
      const content = document.createDocumentFragment();
      content.append(...Array.from(wrapper.childNodes));
      this.surface.replaceChildren(document.adoptNode(content));
    } else {
      this.surface.innerHTML = '<p><br></p>';
    }
    this.repairChecklist();
    syncEmpty(this.surface);
  }

  getHtml(): string {
    // Works on a copy, so the live checklist keeps its boxes. The ticked state survives their
    // removal because it also stands in each item's data-list attribute.
    const copy = this.surface.cloneNode(true) as HTMLElement;
    for (const box of Array.from(copy.querySelectorAll('.note-check-box'))) box.remove();
    for (const text of Array.from(copy.querySelectorAll('.note-check-text'))) {
      text.replaceWith(...Array.from(text.childNodes));
    }
    for (const el of Array.from(copy.querySelectorAll('input, textarea, select, button'))) el.remove();
    for (const el of Array.from(copy.querySelectorAll('[contenteditable]'))) {
      el.removeAttribute('contenteditable');
    }
    // A note of blank paragraphs or empty checklist items is saved as an empty string, while one
    // holding just a picture, recording or video keeps its markup.
    if (isBlankNode(copy)) return '';
    return copy.innerHTML;
  }

  setInteractive(on: boolean): void {
    // Read at the next click, so the preview need not be mounted again.
    this.options.interactive = !!on;
    this.host.setAttribute('data-interactive', on ? '1' : '0');
  }

  focus(): void {
    this.surface.focus();
  }

  closePops(): void {
    this.closePopsImpl();
  }

  openEmoji(button?: Element | null): void {
    this.openEmojiImpl(button);
  }

  openColor(button?: Element | null): void {
    this.openColorImpl(button);
  }

  openLink(button?: Element | null): void {
    this.openLinkImpl(button);
  }

  enable(on: boolean): void {
    // A preview surface must stay read-only, and the code below would make it editable.
    if (this.preview) return;
    this.enabled = !!on;
    this.surface.setAttribute('contenteditable', on ? 'true' : 'false');
    this.host.classList.toggle('is-readonly', !on);
    if (this.toolbar) this.toolbar.hidden = !on;
    if (!on) this.closePops();
  }

  prepareForSubmit(): void {
    if (this.preview) return;
    this.closePops();
    for (const el of Array.from(
      this.surface.querySelectorAll<HTMLInputElement>('input, textarea, select, button'),
    )) {
      // Browsers neither submit nor validate disabled controls, so a field inside the note cannot
      // add to the surrounding form or block it.
      el.disabled = true;
      el.removeAttribute('required');
    }
  }

  repairChecklist(): void {
    if (this.composing) return;
    repairChecklist(this.surface);
  }

  syncEmpty(): void {
    syncEmpty(this.surface);
  }

  /** Ticks or unticks an item; a checked item goes last, an unchecked one before the first checked. */
  toggleCheck(li: HTMLElement): void {
    // An item without a marker counts as unticked, so its first toggle ticks it.
    const checked = li.getAttribute('data-list') !== 'checked';
    setCheckMarks(li, checked);
    const list = li.parentElement;
    if (list) {
      if (checked) {
        // With A, B and a ticked C, ticking A gives B, C, A. Unticking A again puts it before C:
        // B, A, C.
        list.appendChild(li);
      } else {
        const firstChecked = Array.from(list.children).find(
          c => c !== li && c.getAttribute('data-list') === 'checked',
        );
        // With no other ticked item the unticked one stays where it is.
        if (firstChecked) list.insertBefore(li, firstChecked);
      }
    }
    // A preview reports the change itself, through the record made in onPreviewClick.
    if (!this.preview) this.emitInput();
  }

  /** The item's place among the items that preview mode can tick, or -1. */
  checklistIndex(li: Element): number {
    // Counts through all eligible lists in document order: after a checklist of two items, the
    // second item of the next list has index 3.
    const items: Element[] = [];
    for (const list of Array.from(this.surface.querySelectorAll('ul.note-check, ul.x-todo'))) {
      const outer = list.parentElement?.closest('ul, ol');
      // The containment test matters when the host itself stands inside a list of the page, which
      // must not count as an outer list.
      if (outer && this.surface.contains(outer)) continue;
      // One nested list anywhere in the items rules out the whole list, so none of its items can
      // be ticked in a preview.
      if (list.querySelector(':scope > li ul, :scope > li ol')) continue;
      for (const child of Array.from(list.children)) if (isTag(child, 'LI')) items.push(child);
    }
    return items.indexOf(li);
  }

  private onPreviewClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a');
    if (link && this.surface.contains(link) && this.options.trapLinks) {
      const href = link.getAttribute('href') ?? '';
      // Other addresses, such as mailto, are left to the browser.
      if (/^https?:/i.test(href)) {
        event.preventDefault();
        this.options.onLink?.(href);
        return;
      }
    }
    const box = target?.closest('.note-check-box');
    if (!box || !this.surface.contains(box)) return;
    // Comes before the checks below, so a click on a box is kept from the page around the preview
    // even when ticking is off or busy.
    event.preventDefault();
    event.stopPropagation();
    const li = box.closest('li');
    if (!li || !this.options.interactive || this.host.dataset.previewBusy === '1') return;
    // Index and previous markup are both taken before toggleCheck, which moves the item within its
    // list.
    const index = this.checklistIndex(li);
    if (index < 0) return;
    const previous = this.getHtml();
    this.toggleCheck(li);
    const record: ToggleRecord = {
      index,
      html: this.getHtml(),
      previous,
      noteId: this.host.getAttribute('data-note-id') ?? '',
      host: this.host,
    };
    // The callback runs first, then listeners on the host or above it get the same record object
    // as the event's detail.
    this.options.onToggle?.(record);
    this.surface.dispatchEvent(new CustomEvent('note-preview-toggle', { bubbles: true, detail: record }));
  }

  /** Takes the selection as the kept range when it lies in the surface. */
  keepSelection(): void {
    const sel = document.getSelection();
    if (!sel || sel.rangeCount === 0) return;
    const range = sel.getRangeAt(0);
    // A selection elsewhere, for example in a toolbar field, leaves the earlier range in place, so
    // restoreSelection can return to it.
    if (this.surface.contains(range.commonAncestorContainer)) this.savedRange = range.cloneRange();
  }

  /** Gives the surface the focus and puts the kept range back. */
  restoreSelection(): void {
    // Focus comes first because focusing can place a caret of its own, which the kept range then
    // replaces.
    this.surface.focus({ preventScroll: true });
    if (!this.savedRange) return;
    try {
      const sel = document.getSelection();
      sel?.removeAllRanges();
      sel?.addRange(this.savedRange);
    } catch {
      // A kept range that no longer fits the content is dropped.
    }
  }

  /** The checklist item around the caret. */
  caretItem(): HTMLLIElement | null {
    const sel = document.getSelection();
    if (!sel || sel.rangeCount === 0) return null;
    let node: Node | null = sel.anchorNode;
    while (node && node !== this.surface) {
      // Stops at the nearest item of any list, bulleted and numbered ones included, so the caller
      // has to check the kind. An item outside the surface, met when the selection lies elsewhere
      // in the page, gives null.
      if (isTag(node, 'LI')) return this.surface.contains(node) ? (node as HTMLLIElement) : null;
      node = node.parentNode;
    }
    return null;
  }

  isCheckedItem(li: Element): boolean {
    return isCheckedLi(li);
  }

}

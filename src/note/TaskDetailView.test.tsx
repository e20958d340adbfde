/*
 * Renders the parts of the note detail one by one and checks what they show and report for a given
 * note, without the screen or its hook. Header, banner and footer are checked by the note's state,
 * and the history sheet and image viewer by their props. The preview tests drive a fake web view
 * taken from the test host: they finish its load, post messages as its page would, and read back
 * the scripts injected into it. The host is installed again before each test, and the web view has
 * to be fetched after the render that creates it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { t } from '../config';
import type { HistoryEntry, Note } from '../data';
import { installTestHost, type TestHost } from '../platform/testing';
import { buildTaskDetailTheme } from './detailTheme';
import { HistoryModal } from './HistoryModal';
import { ImageViewerModal } from './ImageViewerModal';
import { LINK_TOUCH_WINDOW_MS, NoteDetailBody, PREVIEW_START_HEIGHT } from './NoteDetailBody';
import { NoteConflictBanner, NoteDetailFooter, NoteDetailHeader } from './NoteDetailChrome';
import { MAX_NOTE_PAGE_HEIGHT } from '../ui/pageHeight';
import { PREVIEW_IDLE_SCRIPT, previewSetScript } from './previewDocument';

const theme = buildTaskDetailTheme(false, null);
let host: TestHost;
beforeEach(async () => {
  host = await installTestHost();
});

/**
 * The defaults describe an active, unlocked note that may be modified, so each test names only
 * what differs. Overrides are spread last and win. The cast is needed because the object does not
 * list the whole Note type.
 */
const note = (fields: Partial<Note> = {}): Note =>
  ({
    id: '7',
    title: 'Nákup',
    content: '<ul class="note-check"><li data-list="unchecked">mléko</li></ul>',
    can_modify: true,
    is_locked: false,
    is_pinned: false,
    attachments: [],
    created_at: '2027-01-01 10:00:00',
    archived_at: null,
    deleted_at: null,
    ...fields,
  }) as Note;

const noop = () => undefined;
/**
 * These are shared by all footer tests and are not pressed in them; the checks concern which
 * buttons appear, not what they call.
 */
const handlers = {
  onEdit: jest.fn(),
  onDelete: jest.fn(),
  onRestore: jest.fn(),
  onForceDelete: jest.fn(),
  onArchive: jest.fn(),
};

describe('header, banner and footer by the note’s state', () => {
  // The result follows the order of this list, not the order on screen. That is why the archive
  // case expects delete before archive although the footer draws them the other way round.
  const footerButtons = () =>
    [
      'detail-restore',
      'detail-force-delete',
      'detail-delete',
      'detail-archive',
      'detail-edit',
    ].filter(id => screen.queryByTestId(id) !== null);

  // The archive case has no archived_at and differs from the active one only in its list view.
  // Both yield the same ids because the archive button keeps one testID, so its label is checked
  // in the next test. The locked case expects no buttons although can_modify is true.
  it.each([
    [
      'in the trash, may modify',
      { deleted_at: '2027-01-01 09:00:00' },
      'active',
      ['detail-restore', 'detail-force-delete'],
    ],
    [
      'in the trash, may not',
      { deleted_at: '2027-01-01 09:00:00', can_modify: false },
      'trash',
      ['detail-restore'],
    ],
    [
      'opened from the archive without a stamp',
      {},
      'archive',
      ['detail-delete', 'detail-archive', 'detail-edit'],
    ],
    ['active', {}, 'active', ['detail-delete', 'detail-archive', 'detail-edit']],
    ['locked', { is_locked: true, locker_name: 'Petr' }, 'active', []],
  ])('%s', (_name, fields, listView, expected) => {
    render(
      <NoteDetailFooter
        note={note(fields)}
        theme={theme}
        listView={listView as 'active'}
        {...handlers}
      />,
    );
    expect(footerButtons()).toEqual(expected);
  });

  it('labels the archive button by the view and explains a locked note', () => {
    render(<NoteDetailFooter note={note()} theme={theme} listView="archive" {...handlers} />);
    expect(screen.getByText(t('from_archive'))).toBeTruthy();
    // A second render makes `screen` point to the new tree, so the queries below see the locked
    // footer and not the archive one.
    render(
      <NoteDetailFooter
        note={note({ is_locked: true, locker_name: 'Petr' })}
        theme={theme}
        listView="active"
        {...handlers}
      />,
    );
    expect(screen.getByText(t('note_locked_preview'))).toBeTruthy();
    expect(screen.getByText(t('note_locked_by').replace('{name}', 'Petr'))).toBeTruthy();
  });

  it('shows no history, share or pin in the trash, and a padlock for a locked note', () => {
    render(
      <NoteDetailHeader
        note={note({ deleted_at: '2027-01-01 09:00:00' })}
        theme={theme}
        onHistory={noop}
        onShare={noop}
        onPin={noop}
      />,
    );
    expect(screen.queryByTestId('detail-history')).toBeNull();
    render(
      <NoteDetailHeader
        note={note({ is_locked: true })}
        theme={theme}
        onHistory={noop}
        onShare={noop}
        onPin={noop}
      />,
    );
    // No locker_name is given here, so the padlock's label must fall back to the translated
    // someone_else text.
    expect(
      screen.getByLabelText(t('note_locked_by').replace('{name}', t('someone_else'))),
    ).toBeTruthy();
    // A lock does not remove the pin button, and is_pinned false gives it the label for pinning.
    expect(screen.getAllByTestId('detail-pin').pop()!.props.accessibilityLabel).toBe(
      t('pin_action'),
    );
  });

  it('shows the banner only while a conflict is recorded', () => {
    const banner = (fields: Partial<Note>) => (
      <NoteConflictBanner
        note={note(fields)}
        theme={theme}
        isDark={false}
        onKeepMine={noop}
        onShowServer={noop}
      />
    );
    render(banner({ conflict_server_updated_at: null, has_conflict: false }));
    expect(screen.queryByTestId('conflict-banner')).toBeNull();
    // The second note also has deleted_at set: being in the trash does not hide a recorded
    // conflict.
    render(banner({ conflict_server_updated_at: '2027-01-01 11:00:00', deleted_at: '2027-01-01' }));
    expect(screen.getByText(t('conflict_keep_mine'))).toBeTruthy();
  });
});

describe('the preview host', () => {
  it('grows with the page, never shrinks, and sets content that changed while it loaded', () => {
    const view = render(<NoteDetailBody note={note()} theme={theme} isDark={false} />);
    const page = host.webViews.last();
    const height = () => (page.props.style as { height: number }).height;
    expect(height()).toBe(PREVIEW_START_HEIGHT);
    // The content changes before the page has finished loading, the moment at which a script sent
    // straight away could be lost.
    view.rerender(
      <NoteDetailBody note={note({ content: '<p>changed</p>' })} theme={theme} isDark={false} />,
    );
    act(() => page.finishLoad());
    // Once the load is done, the newer content must be injected, or the page would keep showing
    // the text it was started with.
    expect(page.injectedCalls('__notePreviewSet').pop()).toContain('changed');
    // The reported 300.2 is rounded up to 301, so no fraction of a line is cut off. The later 120
    // is smaller and changes nothing, and neither does a message that is not JSON or a height that
    // is not a number.
    act(() => page.post({ type: 'height', height: 300.2 }));
    act(() => page.post({ type: 'height', height: 120 }));
    act(() => page.post('not json'));
    act(() => page.post({ type: 'height', height: 'tall' }));
    expect(height()).toBe(301);
    // A script's report grows the card no further than a note can reach.
    act(() => page.post({ type: 'height', height: 5_000_000 }));
    expect(height()).toBe(MAX_NOTE_PAGE_HEIGHT);
    // Still one load after the content change: new content reaches the page by script and not by
    // reloading it.
    expect(page.loads).toBe(1);
  });

  it('opens a web link only right after the user touched the page, one per touch', () => {
    // The mocked clock stands still unless the test moves it, so the touch window does not depend
    // on how fast the test runs.
    let now = 1_000_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    render(<NoteDetailBody note={note()} theme={theme} isDark={false} />);
    const page = host.webViews.last();
    // No touch has happened yet, so neither a posted link nor a click navigation may open
    // anything. The navigation is also refused with false, which keeps the preview on its own
    // page.
    act(() => page.post({ type: 'link', url: 'https://example.org/untouched' }));
    expect(page.navigate({ url: 'http://example.org/untouched', navigationType: 'click' })).toBe(
      false,
    );
    page.touch();
    act(() => page.post({ type: 'link', url: 'https://example.org/x' }));
    // The touch was used up by the link before it, so this second address is dropped even though
    // no time has passed.
    act(() => page.post({ type: 'link', url: 'https://example.org/second' }));
    page.touch();
    // A navigation answers false even when its link is opened: the address goes to the host's link
    // opener while the web view stays where it is.
    expect(page.navigate({ url: 'http://example.org/y', navigationType: 'click' })).toBe(false);
    page.touch();
    // eslint-disable-next-line no-script-url -- a hostile address the host must not open
    act(() => page.post({ type: 'link', url: 'javascript:alert(1)' }));
    expect(page.navigate({ url: 'intent://x', navigationType: 'click' })).toBe(false);
    // An https address is not enough by itself; a navigation that is not a click is refused too.
    expect(page.navigate({ url: 'https://example.org/z', navigationType: 'other' })).toBe(false);
    page.touch();
    // One millisecond past the window is already too late for the touch just made.
    now += LINK_TOUCH_WINDOW_MS + 1;
    act(() => page.post({ type: 'link', url: 'https://example.org/late' }));
    // Comparing the whole list also proves the refusals: of nine addresses tried, only the two
    // that followed a fresh touch with a web scheme were opened, each once.
    expect(host.links.opened).toEqual(['https://example.org/x', 'http://example.org/y']);
    clock.mockRestore();
  });

  const three =
    '<ul class="note-check x-todo"><li data-list="unchecked">mléko</li><li data-list="unchecked">chléb</li><li data-list="unchecked">máslo</li></ul><p>Po cestě</p>';

  /** The three-item checklist in a tickable preview whose page has loaded. */
  function openTickable(onToggleCheck: (html: string) => Promise<void> | void) {
    const view = render(
      <NoteDetailBody
        note={note({ content: three })}
        theme={theme}
        isDark={false}
        onToggleCheck={onToggleCheck}
      />,
    );
    const page = host.webViews.last();
    act(() => page.finishLoad());
    return { view, page };
  }

  it('ticks the named box in its own copy of the content, once at a time, and answers it', async () => {
    // The promise's resolver is kept outside, so the test can hold the save open and look at the
    // page while it is pending.
    let settle!: () => void;
    const onToggleCheck = jest.fn(
      (_html: string) => new Promise<void>(resolve => (settle = resolve)),
    );
    const { view, page } = openTickable(onToggleCheck);
    await act(async () => page.post({ type: 'toggle', index: 0, checked: true }));
    // This second tick arrives while the first is still being saved and must be ignored; the call
    // list below therefore holds one entry.
    await act(async () => page.post({ type: 'toggle', index: 1, checked: true }));
    // Ticking index 0 marks mléko as checked and moves it to the end, so the order becomes chléb,
    // máslo, mléko. The list's extra class and the paragraph after it must come through unchanged.
    const ticked =
      '<ul class="note-check x-todo"><li data-list="unchecked">chléb</li><li data-list="unchecked">máslo</li><li class="is-checked" data-list="checked">mléko</li></ul><p>Po cestě</p>';
    expect(onToggleCheck.mock.calls).toEqual([[ticked]]);
    // The page shows what is saved.
    expect(page.injectedCalls('__notePreviewSet').pop()).toBe(previewSetScript(ticked));
    // The idle script tells the page that a tick has been dealt with, so it must not be sent
    // before the save settles.
    expect(page.injectedCalls('__notePreviewIdle')).toEqual([]);
    // The save resolves but no new note is passed in, which is how a refused tick looks to the
    // preview. It then has to put the old content back.
    await act(async () => settle());
    expect(page.injected).toContain(PREVIEW_IDLE_SCRIPT);
    // The tick was refused: the content stays as it was, so the page is set back.
    expect(page.injectedCalls('__notePreviewSet').pop()).toBe(previewSetScript(three));

    // Without onToggleCheck the preview is read-only: a well-formed tick from its page must add no
    // call to the one already counted.
    view.rerender(<NoteDetailBody note={note()} theme={theme} isDark={false} />);
    const readOnly = host.webViews.last();
    act(() => readOnly.finishLoad());
    await act(async () => readOnly.post({ type: 'toggle', index: 0, checked: true }));
    expect(onToggleCheck).toHaveBeenCalledTimes(1);
  });

  // Each message breaks one rule. The list has boxes 0 to 2, so index 3 is out of range, and box 1
  // is already unchecked, so naming that state changes nothing. Page HTML is refused because the
  // new content is worked out from the note's own copy.
  it.each([
    ['the whole HTML of a page', { type: 'toggle', html: '<p>přepsáno</p>' }],
    ['a box the note does not have', { type: 'toggle', index: 3, checked: true }],
    ['a box already in the state named', { type: 'toggle', index: 1, checked: false }],
    ['an index that is no whole number', { type: 'toggle', index: 0.5, checked: true }],
    ['a state that is no flag', { type: 'toggle', index: 0, checked: 'yes' }],
  ])('saves nothing for a tick that names %s', async (_case, message) => {
    const onToggleCheck = jest.fn();
    const { page } = openTickable(onToggleCheck);
    await act(async () => page.post(message));
    expect(onToggleCheck).not.toHaveBeenCalled();
    // The page takes ticks again, and a real one still counts.
    await act(async () => page.post({ type: 'toggle', index: 2, checked: true }));
    // Exactly one call shows that the refused message neither saved anything nor left the preview
    // waiting for an answer.
    expect(onToggleCheck).toHaveBeenCalledTimes(1);
  });
});

describe('history sheet and image viewer', () => {
  // Entries run from newest to oldest, and the diff relies on that order. The older one has an
  // empty title and username to exercise the fallbacks.
  const entries = [
    {
      id: 3,
      title: 'Nákup',
      content: '<p>a b</p>',
      created_at: '2027-01-01 10:00:00',
      username: 'Petr',
    },
    { id: 2, title: '', content: '<p>a c</p>', created_at: '2027-01-01 09:00:00', username: '' },
  ] as unknown as HistoryEntry[];

  it('opens one row at a time with its diff against the next newer version, and restores it', () => {
    const onRestore = jest.fn();
    const props = {
      theme,
      loading: false,
      history: entries,
      currentNote: note({ content: '<p>a b</p>' }),
      onClose: noop,
      onRestore,
    };
    const view = render(<HistoryModal visible {...props} />);
    // The empty username is shown as a dash, so the line about the editor still reads as a
    // sentence.
    expect(screen.getByText(t('history_edited_by').replace('{user}', '—'))).toBeTruthy();
    const rows = screen.getAllByTestId('history-row-toggle');
    // Row 1 holds 'a c' and the next newer version, row 0, holds 'a b'. Read from older to newer,
    // c was removed and b added.
    fireEvent.press(rows[1]);
    expect(screen.getByTestId('diff-removed').props.children).toBe('c');
    expect(screen.getByTestId('diff-added').props.children).toBe('b');
    fireEvent.press(rows[0]);
    // Opening row 0 must close row 1, so there is still a single diff on the sheet.
    expect(screen.getAllByTestId('history-diff')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('history-restore'));
    // The id handed over is that of the open row, 3, and not its position in the list.
    expect(onRestore).toHaveBeenCalledWith(3);
    // Hiding and showing the sheet again must forget the open row, so it starts with every row
    // closed.
    view.rerender(<HistoryModal visible={false} {...props} />);
    view.rerender(<HistoryModal visible {...props} />);
    expect(screen.queryByTestId('history-diff')).toBeNull();
  });

  it('shows versions too long to compare as their text, without working out the diff', () => {
    // Gives 1600 distinct words, from a0 to a1599 for the prefix 'a'. The two texts share no word,
    // so neither side can be trimmed down by a common start or end.
    const words = (prefix: string) =>
      Array.from({ length: 1600 }, (_, i) => `${prefix}${i}`).join(' ');
    const long = [
      {
        id: 9,
        title: '',
        content: `<p>${words('a')}</p>`,
        created_at: '2027-01-01 10:00:00',
        username: 'Petr',
      },
    ] as unknown as HistoryEntry[];
    // The history has a single entry, so there is no newer one to compare with and the current
    // note takes that place.
    render(
      <HistoryModal
        visible
        theme={theme}
        loading={false}
        history={long}
        currentNote={note({ content: `<p>${words('b')}</p>` })}
        onClose={noop}
        onRestore={noop}
      />,
    );
    fireEvent.press(screen.getByTestId('history-row-toggle'));
    // The notice alone would not prove that the comparison was skipped, so the next check makes
    // sure no removed text was drawn either.
    expect(screen.getByText(t('history_diff_too_long'))).toBeTruthy();
    expect(screen.queryByTestId('diff-removed')).toBeNull();
  });

  it('counts images only when there are several', () => {
    const view = render(<ImageViewerModal visible uris={['a.png']} index={0} onClose={noop} />);
    expect(screen.queryByTestId('image-viewer-counter')).toBeNull();
    view.rerender(
      <ImageViewerModal visible uris={['a.png', 'b.png', 'c.png']} index={0} onClose={noop} />,
    );
    // The index counts from zero and the counter from one, so index 0 of three images reads '1 /
    // 3'.
    expect(screen.getByTestId('image-viewer-counter').props.children).toBe('1 / 3');
  });
});

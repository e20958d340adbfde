/*
 * Checks the editor's rules without a web view: the page's messages, the page text, caret
 * scrolling, link and file decisions, and the form's note building. The channel tests play the
 * page themselves, passing JSON to handleMessage and reading back what the callbacks and inject
 * recorded. Time and randomness are injected, so request ids and the 1,200 ms timeout are
 * repeatable. The other groups mostly run tables of inputs through plain functions and compare the
 * results.
 */
import { ManualTimers } from '../../test/support/syncHarness';
import { MAX_NOTE_PAGE_HEIGHT } from '../ui/pageHeight';
import { caretScrollTarget } from './caretScroll';
import { EditorChannel } from './editorChannel';
import { buildEditingPage, commandScript, scriptLiteral } from './editingPage';
import { getFileType } from './fileKind';
import { linkDecision } from './LinkInsertModal';
import {
  baseVersionFor,
  buildLocalAttachment,
  buildOptimisticNote,
  formatNoteStamp,
  isOne,
  taskFormDefaults,
} from './taskFormRules';
import type { Label, Note } from '../data';

describe('the editor channel', () => {
  // Builds a fresh channel per test. Nothing answers an injected script, so a getHtml request
  // stays open until the test sends the answer or advances the clock.
  function channel(content = '<p>start</p>') {
    const clock = new ManualTimers();
    const injected: string[] = [];
    const seen = {
      changes: [] as string[],
      heights: [] as number[],
      nested: [] as boolean[],
      links: 0,
    };
    const host = new EditorChannel({
      content,
      timers: clock,
      // With a constant random part, request ids differ only by the clock, so two requests need
      // time between them to get separate entries in the channel's map.
      random: () => 0.5,
      inject: script => injected.push(script),
      onChange: html => seen.changes.push(html),
      onFrameHeight: height => seen.heights.push(height),
      onNestedScroll: on => seen.nested.push(on),
      onRequestLink: () => {
        seen.links += 1;
      },
    });
    return { host, clock, injected, seen };
  }

  it('ignores what is not JSON or has the wrong field types', () => {
    const { host, seen } = channel();
    // These stop at different guards: text that fails to parse, an array, a JSON null, fields of
    // the wrong type, and data that is not a string at all.
    for (const data of [
      'nope',
      '[1]',
      'null',
      '{"type":"change","html":5}',
      '{"type":"height","height":"900"}',
      42,
    ]) {
      host.handleMessage(data);
    }
    expect(seen).toEqual({ changes: [], heights: [], nested: [], links: 0 });
    expect(host.height).toBe(440);
  });

  it('keeps the frame at least 440 high and ignores changes below 2 px', () => {
    const { host, seen } = channel();
    // Each height is compared with the last accepted one, starting at 440. 120 is raised to 440
    // and 441 is 1 away, so both are dropped; 441.5 counts as 442 and passes. 900.2 counts as 901,
    // after which 902 and 901 are too close.
    const heights = [120, 441, 441.5, 900.2, 902, 901];
    for (const height of heights) host.handleMessage(JSON.stringify({ type: 'height', height }));
    expect(seen.heights).toEqual([442, 901]);
    expect(host.height).toBe(901);
  });

  it('takes a height no taller than a note can be', () => {
    const { host, seen } = channel();
    // The first height lands on the maximum and the next two leave it there, so no callback
    // repeats. 1200 then shows that the frame can shrink again.
    for (const height of [5_000_000, 1e308, MAX_NOTE_PAGE_HEIGHT + 0.5, 1200]) {
      host.handleMessage(JSON.stringify({ type: 'height', height }));
    }
    expect(seen.heights).toEqual([MAX_NOTE_PAGE_HEIGHT, 1200]);
  });

  it('matches answers to their requests, answers late ones with the last report, and drops stale answers', async () => {
    const { host, clock, injected } = channel();
    const first = host.getContentHtml();
    // Moves the clock so that the second request gets its own id; the first one's timer now has
    // 1,195 ms left.
    clock.advance(5);
    const second = host.getContentHtml();
    expect(injected).toHaveLength(2);
    const ids = injected.map(script => /"id":"([^"]+)"/.exec(script)?.[1]);
    // Answers the later request first. This also makes its HTML the last report, which the first
    // request receives when its timer fires.
    host.handleMessage(JSON.stringify({ type: 'html', id: ids[1], html: '<p>second</p>' }));
    expect(await second).toBe('<p>second</p>');
    clock.advance(1200);
    expect(await first).toBe('<p>second</p>');
    // The timeout removed this id from the open requests, so the answer is dropped before it can
    // overwrite the last report.
    host.handleMessage(JSON.stringify({ type: 'html', id: ids[0], html: '<p>too late</p>' }));
    expect(host.lastReportedHtml).toBe('<p>second</p>');
  });

  it('answers the start content when the page never loads', async () => {
    const { host, clock } = channel('<p>uncleaned <b>start</b></p>');
    // Until the page reports something, the last report is the content given to the constructor,
    // unchanged.
    const answer = host.getContentHtml();
    clock.advance(1200);
    expect(await answer).toBe('<p>uncleaned <b>start</b></p>');
  });

  it('turns nested scrolling on for the emoji picker only, and passes link requests on', () => {
    const { host, seen } = channel();
    host.handleMessage('{"type":"overlay","open":true}');
    host.handleMessage('{"type":"overlay","open":false}');
    // Only a real true counts as open. "yes" therefore reads as closed, which is already the
    // state, and no third callback follows.
    host.handleMessage('{"type":"overlay","open":"yes"}');
    host.handleMessage('{"type":"request-link"}');
    expect(seen.nested).toEqual([true, false]);
    expect(seen.links).toBe(1);
  });
});

describe('the editing page text', () => {
  it('writes values into the script so that no note can close it', () => {
    const literal = scriptLiteral('</script><script>x()</script>\u2028');
    expect(literal).not.toMatch(/<|\u2028/);
    // The escapes change only the script text: parsing gives back the same string, so the note's
    // content is not altered.
    expect(JSON.parse(literal)).toBe('</script><script>x()</script>\u2028');
  });

  it('escapes closing tags inside the document script and sheet, in any case', () => {
    const page = buildEditingPage({
      content: '',
      isDark: true,
      background: 'red;}</style><script>',
      textColour: '#fff',
      borderColour: '#000',
      editorJs: 'var a = "</SCRIPT>";',
      editorCss: '/* </Style> */',
      placeholder: 'p',
      labels: {},
    });
    // Inside a JavaScript string, an escaped slash is still a slash, so the script keeps its value
    // while the HTML parser sees no closing tag.
    expect(page).toContain('var a = "<\\/SCRIPT>";');
    expect(page).toContain('/* <\\/Style> */');
    expect(page).toContain('data-bs-theme="dark"');
    // The background does not match the colour pattern, so the whole value is replaced by the dark
    // fallback, not trimmed to its valid start.
    expect(page).not.toContain('red;}');
  });

  it('builds commands as JSON only', () => {
    // The quotes in the title come out escaped, so the text stays inside the string argument and
    // cannot end the call.
    expect(commandScript({ type: 'insertLink', title: '"); evil(); ("', url: 'https://a' })).toBe(
      'window.__noteEditorCmd && window.__noteEditorCmd({"type":"insertLink","title":"\\"); evil(); (\\"","url":"https://a"}); true;',
    );
  });
});

describe('the caret scroll rule', () => {
  // The band runs from 28 to 372, 344 high. A caret bottom of 320 lies at 420 on the form, 48
  // below the band; the cap that keeps the toolbar visible is 100 - 28 = 72, so 48 stands. A
  // bottom of 924 does not fit into 344, so the cap is skipped: 1024 - 372 = 652.
  const base = { scrollY: 0, viewportHeight: 400, editorY: 100, padding: 28 };
  it.each([
    ['caret in the band', { caretTop: 50, caretBottom: 70 }, null],
    [
      'caret below: scrolled, but not past the toolbar while the text fits',
      { caretTop: 300, caretBottom: 320 },
      48,
    ],
    [
      'caret far below: the caret line ends 28 above the band bottom',
      { caretTop: 900, caretBottom: 924 },
      652,
    ],
    [
      'a visible height of 56 never scrolls',
      { caretTop: 900, caretBottom: 924, viewportHeight: 56 },
      null,
    ],
  ])('%s', (_case, caret, expected) => {
    expect(caretScrollTarget({ ...base, ...caret })).toBe(expected);
  });

  it('scrolls back up to show the toolbar when the text fits again', () => {
    // The caret at 360 to 380 is already within the band of 328 to 672. The text fits, though, so
    // the editor's top at 100 decides: 300 - (328 - 100) = 72.
    expect(caretScrollTarget({ ...base, scrollY: 300, caretTop: 260, caretBottom: 280 })).toBe(72);
  });
});

describe('the link dialog', () => {
  it.each([
    ['', 'close'],
    ['https://', 'close'],
    ['  https://  ', 'close'],
    ['HTTPS://Example.org', 'insert'],
    ['http://a.b', 'insert'],
    ['example.org', 'invalid'],
    [['javascript', 'alert(1)'].join(':'), 'invalid'],
    ['ftp://x', 'invalid'],
  ])('%p → %s', (url, decision) => {
    // A bare scheme counts as nothing entered, even with spaces around it, while an address
    // without http or https is refused, not completed.
    expect(linkDecision(url)).toBe(decision);
  });
});

describe('file kinds', () => {
  it.each([
    ['file:///x/photo.JPG?x=1', 'image'],
    ['file:///cache/ImagePicker/3F2A', 'image'],
    ['file:///x/sketch_1', 'image'],
    ['file:///pending/voice_1700.m4a', 'audio'],
    ['file:///x/recording-7', 'audio'],
    ['file:///x/clip.webm', 'video'],
    ['file:///x/a.pdf', 'pdf'],
    ['file:///x/a.caf', 'file'],
    ['', 'file'],
  ])('%s is %s', (uri, kind) => {
    // The extension is read without regard to case or query. Names lacking one are recognised by
    // parts of the path, such as ImagePicker or recording.
    expect(getFileType(uri)).toBe(kind);
  });
});

describe('the form rules', () => {
  const labels: Label[] = [{ id: '4', name: 'Práce', color: '#ffcc00', sort_order: 0 }];
  // The display name is null, so the owner's name has to come from meText.
  const input = {
    id: 'temp_1',
    title: 'T',
    content: '<p>c</p>',
    labels,
    reminderDate: null,
    reminderOnlyMe: true,
    allowAllEdit: false,
    existingAttachments: [],
    uploads: [],
    displayName: null,
    meText: 'Já',
    utcNow: '2030-01-01 10:00:00',
  };

  it.each([
    ['a loaded label', '4', {}, 'Práce', '#ffcc00'],
    [
      'a label not loaded: the note keeps its own',
      '9',
      { label_name: 'Stará', color: '#123456' },
      'Stará',
      '#123456',
    ],
    [
      'no label: no name and the grey colour',
      null,
      { label_name: 'Stará', color: '#123456' },
      '',
      '#ccc',
    ],
  ])('names %s', (_case, labelId, edited, name, colour) => {
    // Label 9 is not in the loaded list, so the edited note's name and colour survive. A null
    // label is a deliberate choice and clears them.
    const note = buildOptimisticNote({ ...input, labelId, editingNote: edited as Partial<Note> });
    expect([note.label_name, note.color]).toEqual([name, colour]);
  });

  it('writes the flags, the owner fallback and the new files', () => {
    const note = buildOptimisticNote({
      ...input,
      labelId: null,
      editingNote: {
        is_pinned: 1 as unknown as boolean,
        pin_order: 0,
        is_locked: true,
        locker_name: 'X',
      },
      reminderDate: new Date(2030, 11, 24, 18, 30),
      reminderOnlyMe: false,
      allowAllEdit: true,
      uploads: ['file:///p/voice_1.m4a', 'file:///p/a.pdf'],
    });
    // The lock and its holder are dropped although the edited note had both. Month 11 in the Date
    // is December, as months count from 0.
    expect(note).toMatchObject({
      owner_name: 'Já',
      reminder_at: '2030-12-24 18:30:00',
      reminder_only_author: 0,
      allow_all_edit: 1,
      is_pinned: true,
      is_locked: false,
      locker_name: undefined,
      created_at: '2030-01-01 10:00:00',
    });
    expect(note.attachments.map(a => [a.url, a.type])).toEqual([
      ['file:///p/voice_1.m4a', 'audio/mp4'],
      ['file:///p/a.pdf', undefined],
    ]);
  });

  it.each([
    [null, null],
    [{ id: 'temp_5', updated_at: 'x' }, null],
    [{ id: '5', updated_at: '2030-01-01 00:00:00', is_dirty: true }, null],
    [{ id: '5', updated_at: '2030-01-01 00:00:00', is_dirty: false }, '2030-01-01 00:00:00'],
    [{ id: '5', is_dirty: false }, null],
  ])('base version of %j is %p', (note, base) => {
    // A version is given only for a note with a non-temporary id, no unsent changes and a known
    // update time.
    expect(baseVersionFor(note as Partial<Note> | null)).toBe(base);
  });

  it('starts from the note, or from the preferences for a new one', () => {
    expect(taskFormDefaults(null, '7')).toMatchObject({
      initialLabelId: '7',
      initialReminderOnlyMe: true,
      initialAllowAllEdit: false,
    });
    // A null label on an existing note is kept and not replaced by the preferred 7. Flags may
    // arrive as strings, and "0" must read as false.
    expect(
      taskFormDefaults(
        {
          label_id: null,
          reminder_at: '2030-01-01 08:00:00',
          reminder_only_author: '0' as unknown as number,
          allow_all_edit: '1' as unknown as number,
        },
        '7',
      ),
    ).toMatchObject({
      initialLabelId: null,
      initialReminderOnlyMe: false,
      initialAllowAllEdit: true,
    });
    expect(
      taskFormDefaults({ reminder_at: '0000-00-00 00:00:00' }, null).initialReminderDate,
    ).toBeNull();
  });

  it('stamps 5 March 9:07 as "5.3. 9:07" and reads flags as the number 1', () => {
    expect(formatNoteStamp(new Date(2030, 2, 5, 9, 7))).toBe('5.3. 9:07');
    // The comparison is numeric, so "01" equals 1, while a truthy word such as "yes" does not
    // count.
    expect([1, '1', true, '01', 0, '0', 'yes', null].map(isOne)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(buildLocalAttachment('file:///p/x.png', () => 0.25)).toEqual({
      id: 'new_0.25',
      url: 'file:///p/x.png',
      type: 'image/jpeg',
    });
  });
});

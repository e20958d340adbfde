/*
 * Checks the note HTML functions on literal markup: cleaning of unsafe tags, attributes and
 * addresses, then reading, toggling and rebuilding of checklist items, then the conversion for
 * display, which must clean its input as well. Tables pair an input with the exact text expected,
 * so quote style, attribute order and letter case are part of what is pinned. Random input backs
 * this up for one rule, that cleaning a cleaned text changes nothing. The tests share only
 * constants and a small item builder, so they can run in any order.
 */
import fc from 'fast-check';
import {
  extractListItems,
  isChecklistItem,
  isItemChecked,
  processNoteHtmlForDisplay,
  rebuildNoteContent,
  sanitizeUnsafeHtml,
  setItemChecked,
  toggleChecklistAt,
} from '.';
import { isSafeUrl } from './urlSafety';

// Cleaning edits the text in place and does not print a parsed tree again: whatever is not removed
// must come out character for character, including comments, entities, capital letters in names
// and the author's quotes.
describe('sanitizeUnsafeHtml', () => {
  // Input that is not a string gives the empty text instead of an error. Removal of an element
  // pairs an opening tag with the first matching close tag, so the nested svg leaves "after</svg>"
  // with a stray close tag. An opening iframe with no close tag loses only the tag, which keeps
  // "rest" readable. A refused address becomes "#" inside its own quotes, and an unquoted one
  // gains double quotes.
  it.each([
    ['null', null, ''],
    ['a number', 42, ''],
    ['the empty text', '', ''],
    [
      'a capitalised script with a type and a blank before its close',
      '<p>a</p><SCRIPT type="text/javascript">alert(1)</SCRIPT ><p>b</p>',
      '<p>a</p><p>b</p>',
    ],
    [
      'an svg inside an svg: removal ends at the inner close tag',
      '<svg><svg><circle/></svg>after</svg>',
      'after</svg>',
    ],
    ['a self-closing embed goes alone', '<embed src="x.swf" />text', 'text'],
    ['an iframe without a close tag goes alone', '<iframe src="https://x.cz">rest', 'rest'],
    [
      'a double-quoted event attribute between src and alt',
      '<img src="a.png" onerror="alert(1)" alt="pic">',
      '<img src="a.png" alt="pic">',
    ],
    ['an unquoted event attribute', '<div onclick=alert(1)>x</div>', '<div>x</div>'],
    ['an event attribute without "=" stays', '<div onclick>x</div>', '<div onclick>x</div>'],
    [
      'a blank and a capitalised javascript scheme',
      '<a href=" JAVASCRIPT:alert(1)">x</a>',
      '<a href="#">x</a>',
    ],
    ['vbscript in single quotes', "<a HREF='vbscript:msgbox(1)'>x</a>", "<a HREF='#'>x</a>"],
    [
      'an unquoted script address gets double quotes',
      '<a href=javascript:alert(1)>x</a>',
      '<a href="#">x</a>',
    ],
    ['a fragment stays', '<a href="#part">x</a>', '<a href="#part">x</a>'],
    ['text that looks like attributes stays', '<p>width = 5</p>', '<p>width = 5</p>'],
    [
      'format markup, comments and entities stay',
      '<!-- c --><ul class="note-check x-todo"><li data-list="checked" class="is-checked" style="color:#f00">a &amp; b</li></ul><a href="https://x.cz" target="_blank" rel="noopener noreferrer">l</a>',
      '<!-- c --><ul class="note-check x-todo"><li data-list="checked" class="is-checked" style="color:#f00">a &amp; b</li></ul><a href="https://x.cz" target="_blank" rel="noopener noreferrer">l</a>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeUnsafeHtml(input)).toBe(expected);
  });

  // The same refused schemes, written in ways a browser still understands: character references,
  // line breaks inside the scheme, leading blanks or control characters, and mixed case. A URL
  // parser drops tabs and line breaks, so "java&#9;script:" is decoded to "java", a tab and
  // "script:" and then runs as "javascript:". The check therefore has to decode first and compare
  // afterwards.
  it.each([
    ['entity-encoded tab', '<a href="java&#9;script:alert(1)">x</a>'],
    // "&#x09s" ends the reference at "s"; "&#x09a" would read "a" as a digit.
    ['hex tab without semicolon', '<a href="java&#x09script:alert(1)">x</a>'],
    [
      'encoded letters',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ],
    ['named colon', '<a href="javascript&colon;alert(1)">x</a>'],
    ['line break inside the scheme', '<a href="java\nscript:alert(1)">x</a>'],
    ['a data address', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['a data image source', '<img src="data:image/svg+xml;base64,PHN2Zz4=">'],
    ['a form action on a button', '<button formaction="javascript:alert(1)">x</button>'],
    ['an app launcher', '<a href="intent://x#Intent;end">x</a>'],
    ['livescript', '<a href="livescript:alert(1)">x</a>'],
    ['livescript in capitals behind a tab reference', '<a href="LIVE&Tab;SCRIPT:alert(1)">x</a>'],
    ['vbscript with an encoded colon', '<a href="VBScript&#58;msgbox(1)">x</a>'],
    ['a data address in capitals after blanks', '<a href=" \tDATA:text/html,x">x</a>'],
    ['a data address with an encoded letter', '<a href="&#100;ata:text/html,x">x</a>'],
    ['a data address behind a control character', '<a href="\u0001data:text/html,x">x</a>'],
    ['a blob address', '<a href="blob:https://x.cz/1b4e28ba-2fa1-11d2-883f-0016d3cca427">x</a>'],
    ['a filesystem address', '<a href="filesystem:https://x.cz/temporary/a.html">x</a>'],
    ['a file address', '<img src="file:///sdcard/DCIM/a.jpg">'],
    ['a content address', '<img src="content://media/external/images/media/7">'],
  ])('neutralises an obfuscated or refused scheme: %s', (_name, input) => {
    const out = sanitizeUnsafeHtml(input);
    // The search covers the whole output, not just the address, so a new row must not use one of
    // these words in its link text or in another attribute.
    expect(out).not.toMatch(/script|data:|intent:|blob:|file|content:/i);
    // This expects double quotes around the replacement. A row written with single quotes would
    // keep them and fail here although its address was replaced.
    expect(out).toContain('="#"');
  });

  // Addresses are judged by a list of refused schemes, so an unknown scheme passes. The last row
  // guards against matching by prefix alone: "datasheet:x" begins with "data" but its scheme is a
  // different one. In "a/b:c" the colon comes after a slash, so there is no scheme at all.
  it.each([
    ['http', 'http://x.cz/a?b=c'],
    ['https', 'HTTPS://x.cz'],
    ['mailto', 'mailto:a@b.cz'],
    ['tel', 'tel:+420123'],
    ['relative', 'images/a.png'],
    ['a path with a colon after a slash', 'a/b:c'],
    // Notes written elsewhere link with any scheme; none of these runs anything.
    ['ftp', 'ftp://files.example.org/zapis.pdf'],
    ['sms', 'sms:+420123456789?body=Ahoj'],
    ['geo', 'geo:50.0875,14.4214'],
    ['callto', 'callto:jan.novak'],
    ['skype', 'skype:jan.novak?call'],
    ['webcal', 'webcal://example.org/kalendar.ics'],
    ["an app's own", 'whatsapp://send?text=Ahoj'],
    ['a scheme that only starts like a refused one', 'datasheet:x'],
  ])('keeps an address that is %s', (_name, url) => {
    // The address is tried on the rule itself and then inside a link, so a difference between the
    // rule and the way cleaning applies it shows up.
    expect(isSafeUrl(url)).toBe(true);
    const html = `<a href="${url}">x</a>`;
    expect(sanitizeUnsafeHtml(html)).toBe(html);
  });

  // One picture address serves both tables below: it stays as the source of an img, yet turns into
  // "#" as a link target or an audio source. The answer depends on the element and attribute as
  // well as on the address.
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

  // Guards against cleaning too much. Embedded png, jpeg, gif and webp pictures survive in an img
  // source, and a jpeg also in a video poster, with the type matched in any letter case. Ids and
  // names stay unless they match a property the page relies on.
  it.each([
    ['a png picture', `<p><img src="${PNG}" alt="plán"></p>`],
    ['a jpeg picture, the type in capitals', '<img src="data:IMAGE/JPEG;base64,/9j/4AAQ">'],
    [
      'a gif and a webp picture',
      '<img src="data:image/gif;base64,R0lGOD"><img src=\'data:image/webp;base64,UklGR\'>',
    ],
    [
      'a video poster',
      '<video controls poster="data:image/jpeg;base64,/9j/4A" width="320"><source src="v.mp4" type="video/mp4"></video>',
    ],
    [
      'audio and video with their ordinary attributes',
      '<audio controls preload="none" loop muted src="https://x.cz/r.m4a"><source src="https://x.cz/r.mp3" type="audio/mpeg"></audio><video controls width="640" height="360" poster="https://x.cz/p.jpg" src="/v.webm"></video>',
    ],
    [
      'an id and a name of no page property',
      '<h2 id="zaver">Závěr</h2><a name="_Toc123"></a><img name="plan" id="obr-1" src="a.png">',
    ],
    [
      'a style without script hooks',
      '<span style="color: rgb(255, 0, 0); background: url(https://x.cz/a.png)">x</span>',
    ],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeUnsafeHtml(html)).toBe(html);
  });

  // The style rows follow the steps of hasStyleScript. In "expr\65 ssion(" the escape 65 is
  // hexadecimal for "e" and the blank after it belongs to the escape, so the text becomes
  // "expression(" and the whole attribute goes. Ids and names such as "createElement" go because a
  // browser lets a named element hide the document property of that name. The plaintext row
  // matters because scanMarkup treats everything after that tag as text, "</math>" included, and
  // still the math element must vanish.
  it.each([
    ['an svg picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img src="#">'],
    ['a picture address on a link', `<a href="${PNG}">x</a>`, '<a href="#">x</a>'],
    [
      'a picture address as an audio source',
      `<audio src="${PNG}"></audio>`,
      '<audio src="#"></audio>',
    ],
    [
      'a data address hidden behind references',
      '<img src="da&#116;a:text/html,x">',
      '<img src="#">',
    ],
    [
      'event attributes of audio, video and source',
      '<video controls onplay="alert(1)"><source src="v.mp4" onerror="alert(1)"></video><audio src=x onloadstart=alert(1)></audio>',
      '<video controls><source src="v.mp4"></video><audio src=x></audio>',
    ],
    [
      'an img with onerror inside a raw-text element of math',
      '<p>a</p><math><mtext><title><img src=x onerror=alert(1)></title></mtext></math><p>b</p>',
      '<p>a</p><p>b</p>',
    ],
    [
      'each raw-text element of math',
      ['title', 'textarea', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext']
        .map(tag => `<math><${tag}><img src=x onerror=alert(1)></${tag}></math>`)
        .join(''),
      '',
    ],
    [
      'the is attribute, with a value and without',
      '<p is="x-evil">a</p><span is>b</span>',
      '<p>a</p><span>b</span>',
    ],
    ...[
      'width:expression(alert(1))',
      'behavior: url(x.htc)',
      '-o-link: javascript:alert(1); -o-link-source: current',
      'background: url( javascript:alert(1))',
      'background:url("JavaScript:alert(1)")',
      'x: expr/**/ession(alert(1))',
      'x: expr\\65 ssion(alert(1))',
      'x: exp&#114;ession(alert(1))',
    ].map(
      style =>
        [`a style with ${style}`, `<p style='${style}'>t</p>`, '<p>t</p>'] as [
          string,
          string,
          string,
        ],
    ),
    [
      'ids and names of document properties and page globals',
      '<img name="createElement" src="a.png"><img id="adoptNode" name="x"><p id="getSelection">a</p><a name="execCommand">b</a><div id="__noteEditorStorage">c</div><p id=&#99;ookie>d</p>',
      '<img src="a.png"><img name="x"><p>a</p><a>b</a><div>c</div><p>d</p>',
    ],
  ])('removes %s', (_name, input, expected) => {
    // An attribute is removed together with the blank in front of it, so the expected text is
    // "<p>" and not "<p >".
    expect(sanitizeUnsafeHtml(input)).toBe(expected);
  });

  // Taking out the inner "<script></script>" pushes "<scr" against "ipt>", which spells a new
  // script tag. A single pass would leave that tag behind, so removal must repeat until nothing
  // changes.
  it('repeats removals so that split tags cannot join into new ones', () => {
    expect(sanitizeUnsafeHtml('<scr<script></script>ipt>alert(1)</script>')).toBe('');
    expect(
      sanitizeUnsafeHtml('<p>a</p><ifr<iframe>x</iframe>ame src="javascript:x"></iframe>'),
    ).toBe('<p>a</p>');
    // The same joining can build an attribute: once the inner pair is gone, "o" and "nerror" meet
    // as "onerror". Event attributes must therefore be looked for after elements are removed, not
    // only before.
    expect(sanitizeUnsafeHtml('<img src=x o<script></script>nerror=alert(1)>')).toBe('<img src=x>');
  });

  // Each removal at the centre joins the next "<scr" and "ipt>" into another tag, so a hundred
  // layers ask for about a hundred rounds. The result must hold no script tag, keep the ordinary
  // text, and already be stable when cleaned again.
  it('ends on split tags nested without end, showing such markup as text', () => {
    const hostile = `<p>kept</p>${'<scr'.repeat(100)}<script></script>${'ipt>'.repeat(100)}alert(1)`;
    const out = sanitizeUnsafeHtml(hostile);
    expect(out).not.toMatch(/<script/i);
    expect(out).toContain('kept');
    expect(sanitizeUnsafeHtml(out)).toBe(out);
  });

  it('reads tags as the browser does: quoted ">" and comments do not hide an event attribute', () => {
    expect(sanitizeUnsafeHtml('<img alt=">" onerror=alert(1) src=x>')).toBe('<img alt=">" src=x>');
    // No blank separates the two attributes here. scanTag starts a new attribute right after a
    // closing quote, as browsers do.
    expect(sanitizeUnsafeHtml('<img src="x"onerror="alert(1)">')).toBe('<img src="x">');
    // Unquoted, the value runs to the next blank: "alert(1)/src=x".
    expect(sanitizeUnsafeHtml('<img/onerror=alert(1)/src=x>')).toBe('<img>');
    // A quoted value ends at its quote, so the slash after it belongs to the next attribute, whose
    // start includes the slash or blanks in front. That is why "/src=x" survives whole.
    expect(sanitizeUnsafeHtml('<img/onerror="alert(1)"/src=x>')).toBe('<img/src=x>');
    // The comment ends at the first "-->", even though that stands inside what looks like a quoted
    // value. The img after it is a real element, and its unquoted event value runs on to the ">".
    expect(sanitizeUnsafeHtml('<!--<img src="--><img src=x onerror=alert(1)//">')).toBe(
      '<!--<img src="--><img src=x>',
    );
    // Textarea content is text up to the first "</textarea>", which here sits inside a title
    // value. The second img is thus live and must lose its event attribute, while the first is
    // only text and stays as written.
    expect(
      sanitizeUnsafeHtml(
        '<textarea><img title="</textarea><img src=x onerror=alert(1)>"></textarea>',
      ),
    ).toBe('<textarea><img title="</textarea><img src=x>"></textarea>');
  });

  // Stability matters because a note may be cleaned more than once. If a second pass changed
  // anything, the first pass had either left something removable or produced it.
  it('is idempotent', () => {
    // The pieces are halves of tags, quotes, schemes and comment marks, because joining them at
    // random yields broken and nested markup far more often than random characters would.
    const piece = fc.constantFrom(
      '<',
      '>',
      '/',
      '"',
      "'",
      '=',
      ' ',
      '\t',
      '&#9;',
      '<!--',
      '-->',
      'script',
      'svg',
      'iframe',
      'textarea',
      'onerror',
      'onclick=',
      'href=',
      'src=',
      'javascript' + ':',
      'java',
      'vbscript:',
      'data:',
      'https://x.cz',
      '<p>',
      '</p>',
      '<a ',
      '<img ',
      '</script>',
      '<script>',
      'text',
      'ž',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 40 }).map(parts => parts.join('')),
        html => {
          const once = sanitizeUnsafeHtml(html);
          expect(sanitizeUnsafeHtml(once)).toBe(once);
        },
      ),
      { numRuns: 3000 },
    );
    // The second property drops the markup pieces and uses arbitrary characters, which covers
    // control characters and others outside the basic plane.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), html => {
        const once = sanitizeUnsafeHtml(html);
        expect(sanitizeUnsafeHtml(once)).toBe(once);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('checklist items in stored HTML', () => {
  // The two questions are answered independently: an input that is checked but has no checkbox
  // type counts as checked without making the item a checklist item. When the marks disagree,
  // aria-checked="false" wins over data-list="checked".
  it.each([
    ['<li data-list="checked">a</li>', true, true],
    ["<li data-list='unchecked'>a</li>", true, false],
    ['<li><input type="checkbox" checked> a</li>', true, true],
    ['<li><input type="checkbox"> a</li>', true, false],
    ['<li><span class="x-todo-box"></span>a</li>', true, false],
    ['<li data-list="checked" aria-checked="false">a</li>', true, false],
    ['<li><input checked="true">a</li>', false, true],
    ['<li>a</li>', false, false],
  ])('%s: checklist item %s, checked %s', (item, isItem, checked) => {
    expect(isChecklistItem(item)).toBe(isItem);
    expect(isItemChecked(item)).toBe(checked);
  });

  // Existing attributes are edited where they stand and keep their quotes, while missing ones are
  // inserted straight after "<li", class before data-list. A class attribute left empty by
  // removing "is-checked" is dropped whole. A checkbox inside the item gains or loses its checked
  // attribute too, so the marks cannot contradict each other.
  it.each([
    ['<li data-list="unchecked">a</li>', true, '<li class="is-checked" data-list="checked">a</li>'],
    [
      '<li data-list="checked" class="is-checked">a</li>',
      false,
      '<li data-list="unchecked">a</li>',
    ],
    ['<li class="x is-checked y">a</li>', false, '<li data-list="unchecked" class="x y">a</li>'],
    ["<li class='x'>a</li>", true, `<li data-list="checked" class='is-checked x'>a</li>`],
    [
      '<li><input type="checkbox" checked="checked"> a</li>',
      false,
      '<li data-list="unchecked"><input type="checkbox"> a</li>',
    ],
    [
      '<li><input type=checkbox> a</li>',
      true,
      '<li class="is-checked" data-list="checked"><input type=checkbox checked> a</li>',
    ],
  ])('setItemChecked(%s, %s)', (item, checked, expected) => {
    expect(setItemChecked(item, checked)).toBe(expected);
  });

  // The attribute order equals what setItemChecked writes for an item carrying only data-list.
  // Changing it here would break the exact comparisons below.
  const li = (text: string, checked: boolean) =>
    checked
      ? `<li class="is-checked" data-list="checked">${text}</li>`
      : `<li data-list="unchecked">${text}</li>`;

  // A newly ticked item goes to the end of its list: A at 0 lands behind B and C. An unticked one
  // goes behind the items still open and before the ticked ones: C at 2 lands between A and B.
  it('toggles with the move rule', () => {
    const html = `<p>x</p><ul class="note-check x-todo">${li('A', false)}${li('B', true)}${li('C', true)}</ul>`;
    expect(toggleChecklistAt(html, 0)).toBe(
      `<p>x</p><ul class="note-check x-todo">${li('B', true)}${li('C', true)}${li('A', true)}</ul>`,
    );
    expect(toggleChecklistAt(html, 2)).toBe(
      `<p>x</p><ul class="note-check x-todo">${li('A', false)}<li data-list="unchecked">C</li>${li('B', true)}</ul>`,
    );
  });

  // The index runs on over all top-level checklists: a and b are 0 and 1, c and d are 2 and 3. N
  // sits in a list inside another list and takes no number. The touched list gets a fresh
  // lower-case close tag, while the untouched markup stays as it was.
  it('counts across flat checklists and skips nested ones', () => {
    const nested = `<ul><li>bullet<ul class="note-check">${li('N', false)}</ul></li></ul>`;
    const first = `<ul class="note-check x-todo">${li('a', false)}${li('b', false)}</ul>`;
    const second = `<UL class="note-check x-todo">${li('c', false)}${li('d', false)}</UL >`;
    const html = nested + first + second;
    expect(toggleChecklistAt(html, 3)).toBe(
      `${nested}${first}<UL class="note-check x-todo">${li('c', false)}${li('d', true)}</ul>`,
    );
    // Null means that no item was toggled, here for an index past the end, a negative one, a note
    // whose only checklist is nested, and an empty note.
    expect(toggleChecklistAt(html, 4)).toBeNull();
    expect(toggleChecklistAt(html, -1)).toBeNull();
    expect(toggleChecklistAt(nested, 0)).toBeNull();
    expect(toggleChecklistAt('', 0)).toBeNull();
  });

  // The third argument names the wanted state. An item already in that state gives null, so a
  // repeated request cannot flip it back. A fractional index also gives null.
  it('ticks only into the state asked for, within the run of an older mixed list, and never in a comment', () => {
    const list = `<ul class="note-check x-todo">${li('A', false)}${li('B', true)}</ul>`;
    expect(toggleChecklistAt(list, 0, true)).toBe(
      `<ul class="note-check x-todo">${li('B', true)}${li('A', true)}</ul>`,
    );
    expect(toggleChecklistAt(list, 0, false)).toBeNull();
    expect(toggleChecklistAt(list, 1, true)).toBeNull();
    expect(toggleChecklistAt(list, 0.5)).toBeNull();
    // The document shows the runs of checklist items of an older list as lists of their own.
    const mixed = `<ol>${li('a', false)}${li('b', false)}<li data-list="bullet">x</li>${li('c', false)}</ol>`;
    // The bullet x splits the list into two runs, and a moves only to the end of its own run,
    // behind b and before x.
    expect(toggleChecklistAt(mixed, 0, true)).toBe(
      `<ol>${li('b', false)}${li('a', true)}<li data-list="bullet">x</li>${li('c', false)}</ol>`,
    );
    const hidden = `<!-- <ul class="note-check">${li('skrytý', false)}</ul> -->`;
    // Had the list inside the comment been counted, index 0 would have meant its item and not A.
    expect(toggleChecklistAt(hidden + list, 0, true)).toBe(
      `${hidden}<ul class="note-check x-todo">${li('B', true)}${li('A', true)}</ul>`,
    );
  });

  // Items come out as one flat array over all lists and are handed back in the same order. With
  // two items for three places, the first list takes both and the second stays as an empty
  // "<ol></ol>" instead of disappearing.
  it('takes list items out and puts them back', () => {
    const html = '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>';
    expect(extractListItems(html)).toEqual(['<li>a</li>', '<li>b</li>', '<li>c</li>']);
    expect(extractListItems('<p>x</p>')).toEqual([]);
    expect(rebuildNoteContent(html, ['<li>A</li>', '<li>B</li>'])).toBe(
      '<ul><li>A</li><li>B</li></ul><ol></ol>',
    );
  });
});

describe('processNoteHtmlForDisplay', () => {
  // Empty or non-text input still gives a paragraph. The row numbers in data-index run on across
  // lists, 0 and 1 and then 2, in the same way toggleChecklistAt counts, and nested rows carry
  // none because it cannot reach them. A leading break and box sign are stripped from the item's
  // text, since the row draws its own box. A font colour survives only in the hex row; the name
  // "red" is dropped.
  it.each([
    ['not text', undefined, '<p></p>'],
    ['empty', '', '<p></p>'],
    ['blanks only', '  ', '<p></p>'],
    ['text without tags', 'hello', '<p>hello</p>'],
    ['a font with a colour name', '<font color="red">a</font>', '<p>a</p>'],
    [
      'a font with a short hex colour',
      '<font color="#f00">a</font>',
      '<span style="color:#f00">a</span>',
    ],
    ['a pre holding a div stays', '<pre><div>x</div></pre>', '<pre><div>x</div></pre>'],
    ['a list wrapped in a paragraph', '<p><ul><li>a</li></ul></p>', '<ul><li>a</li></ul>'],
    [
      'an ol of bullet items becomes a ul',
      '<OL class="k"><li data-list="bullet">a</li></OL>',
      '<ul class="k"><li data-list="bullet">a</li></ul>',
    ],
    [
      'a checklist becomes numbered rows',
      `<ul class="note-check x-todo"><li data-list="unchecked"><br>☐ a</li><li class="is-checked" data-list="checked">b<input type="checkbox"></li></ul><ul class="x-todo"><li>c</li></ul>`,
      '<div class="checklist"><div class="check-row" data-index="0" data-checked="0"><div class="check-box">☐</div><div class="check-label">a</div></div>' +
        '<div class="check-row check-done" data-index="1" data-checked="1"><div class="check-box">☑</div><div class="check-label"><span class="check-struck" style="text-decoration:line-through">b</span></div></div></div>' +
        '<div class="checklist"><div class="check-row" data-index="2" data-checked="0"><div class="check-box">☐</div><div class="check-label">c</div></div></div>',
    ],
    [
      // The outer list's content holds a checklist marker, so it counts as a checklist too.
      'a checklist inside a list gets rows without a counter',
      '<ul><li>x<ul class="note-check"><li data-list="checked">y</li></ul></li></ul>',
      '<div class="checklist"><div>x<div class="checklist"><div>☑ <span class="check-struck" style="text-decoration:line-through">y</span></div></div></div></div>',
    ],
    ['unsafe markup is removed', '<p onclick="x()">a<script>b</script></p>', '<p>a</p>'],
  ])('%s', (_name, input, expected) => {
    expect(processNoteHtmlForDisplay(input)).toBe(expected);
  });
});

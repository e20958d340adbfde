/*
 * Pins down, with tables of input and expected text, how note HTML becomes text for reading, for
 * matching and for search. Every row runs as a test of its own, and the rows share no state. The
 * same markup may give different texts: the two paragraphs A and B stand on two lines for reading
 * but run together as "AB" for matching.
 */
import { plainTextForSearch } from '../db/noteRows';
import { htmlToPlainText, stripHtml } from './plainText';

describe('htmlToPlainText', () => {
  // An empty paragraph gives one break for its br and one for its end, so with the end of A there
  // are three in a row, cut to two. Checklist items must get their marks before the general list
  // item rule, which would turn them into bullets. "&NBSP;" is decoded in any case, "&AMP;" is
  // not.
  it.each([
    ['two paragraphs', '<p>A</p><p>B</p>', 'A\nB'],
    ['an empty paragraph between them', '<p>A</p><p><br></p><p>B</p>', 'A\n\nB'],
    ['many empty paragraphs', '<p>A</p><p><br/></p><p>< br / ></p><p><BR></p><p>B</p>', 'A\n\nB'],
    ['a br with attributes', '<p>A<br class="x">B</p>', 'AB'],
    ['source line breaks and blanks', '<p>one\r\ntwo\rthree\n   four</p>', 'one two three four'],
    [
      'a checklist',
      '<ul data-checked="false"><li data-list="checked">A</li><li data-list=\'unchecked\'>B</li></ul>',
      '☑ A\n☐ B',
    ],
    [
      'a bullet list',
      '<ul><li>one</li><li class="x">two</li></ul><p>after</p>',
      '• one\n• two\n\nafter',
    ],
    ['a numbered list', '<ol><li>one</li></ol>', '• one'],
    [
      'headings, quotes and tables',
      '<h2>Title</h2><blockquote>q</blockquote><table><tr><td>c</td></tr></table>',
      'Title\nq\nc',
    ],
    [
      'inline formatting',
      '<p><strong>Bold</strong> and <span style="color:red">red</span></p>',
      'Bold and red',
    ],
    ['an escaped entity', '<p>&amp;lt; and &amp;amp;</p>', '&lt; and &amp;'],
    [
      'references',
      '<p>a&nbsp;b &NBSP;c &lt;d&gt; &quot;e&quot; &#39;f&#39; &AMP; &eacute;</p>',
      'a b c <d> "e" \'f\' &AMP; &eacute;',
    ],
    ['blanks around line breaks', '<p>  A  </p>\t<p>\tB</p>', 'A\nB'],
    ['empty input', '', ''],
    ['no input', undefined, ''],
  ])('%s', (_name, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });
});

describe('stripHtml', () => {
  // The leading "&nbsp;" becomes a blank before the trim, so it vanishes from the result.
  it.each([
    ['two paragraphs run together', '<p>A</p><p>B</p>', 'AB'],
    ['blanks stay as they are', '<p>a  b</p>', 'a  b'],
    ['an escaped entity', '&amp;lt; &amp;amp;', '&lt; &amp;'],
    ['references', '&nbsp;x&NBSP;&#39;&lt;&gt;&quot;', 'x&NBSP;&#39;<>"'],
    ['an unclosed tag removes the rest', 'text <b unclosed rest', 'text'],
    ['white space at the ends', '  <p> x </p>  ', 'x'],
    ['no input', null, ''],
  ])('%s', (_name, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('plainTextForSearch', () => {
  // A "<" that opens no tag survives here, while stripHtml would cut the same text to "kept".
  it.each([
    ['<p>A&amp;B</p><p>c&nbsp;d</p>', 'A&B c d'],
    ['a <b>bold</b>\u00a0word', 'a bold word'],
    ['kept < angle', 'kept < angle'],
    ['', ''],
  ])('%j gives %j', (html, text) => {
    expect(plainTextForSearch(html)).toBe(text);
  });
});

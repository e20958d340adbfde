/*
 * Exercises the path from a system message's HTML to display segments: breaks become newlines,
 * anchors and bare addresses are found, tags are stripped, references decoded, and each address is
 * judged before it may become a link. That judgement reads the current build settings, which are
 * state shared by all these tests. Each test therefore starts from the production settings, and
 * those that need a development build switch over before calling the code under test.
 */
import {
  PRODUCTION_SETTINGS,
  getBuildSettings,
  applyBuildSettings,
  pointAtDevelopmentService,
  type BuildSettings,
} from './buildSettings';
import {
  decodeBasicEntities,
  isAllowedSystemMessageUrl,
  parseSystemMessageSegments,
  stripTags,
  type SystemMessageSegment,
} from './systemMessages';

let saved: BuildSettings;

beforeEach(() => {
  // The spread keeps the earlier values in a separate object, so restoring them does not depend on
  // the settings object staying unchanged during a test.
  saved = { ...getBuildSettings() };
  applyBuildSettings(PRODUCTION_SETTINGS);
});

afterEach(() => {
  applyBuildSettings(saved);
});

const text = (value: string): SystemMessageSegment => ({ type: 'text', value });
/**
 * The label defaults to the address, as it does in the parser for a bare address or an anchor
 * without content.
 */
const link = (url: string, label: string = url): SystemMessageSegment => ({
  type: 'link',
  url,
  label,
});

describe('isAllowedSystemMessageUrl in production', () => {
  // The host is what stands between the last "@" and the first "/", "?" or "#", so the service's
  // name in a path, query, fragment or user part does not count. A sub-domain needs the dot before
  // the domain, which rules out a longer name that merely ends in the same letters. Port 99999
  // exceeds 65535 and refuses the whole address.
  it.each<[unknown, boolean]>([
    ['https://tamrix.cz/zelvix/api.php', true],
    ['  https://tamrix.cz  ', true],
    ['HTTPS://TAMRIX.CZ/Page', true],
    ['https://acme.tamrix.cz/zelvix/api.php', true],
    ['https://a.b.tamrix.cz:8443/x?y=1#z', true],
    ['https://user:pw@tamrix.cz/', true],
    ['http://tamrix.cz/', false],
    ['http://127.0.0.1:8787/zelvix/', false],
    ['ftp://tamrix.cz/', false],
    // A hostile scheme dressed up with our host.
    // eslint-disable-next-line no-script-url
    ['javascript://tamrix.cz/%0Aalert(1)', false],
    ['https://eviltamrix.cz/', false],
    ['https://tamrix.cz.evil.com/', false],
    ['https://evil.com/tamrix.cz', false],
    ['https://evil.com?.tamrix.cz', false],
    ['https://evil.com#@tamrix.cz', false],
    ['https://tamrix.cz@evil.com/', false],
    ['https://evil.com\\@tamrix.cz', false],
    ['https://tamrix%2Ecz/', false],
    ['https://tamrix.cz:99999/', false],
    ['https://tam rix.cz/', false],
    ['tamrix.cz', false],
    ['//tamrix.cz/', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%p → %p', (url, allowed) => {
    // Values that are not strings are refused before trimming, so null and 42 give false instead
    // of throwing.
    expect(isAllowedSystemMessageUrl(url)).toBe(allowed);
  });
});

describe('isAllowedSystemMessageUrl in development', () => {
  it.each([
    ['http://127.0.0.1:9100/zelvix/api.php', true],
    ['https://127.0.0.1:9100/', true],
    ['http://tamrix.cz/', false],
    ['https://tamrix.cz/', false],
  ])('%p → %p', (url, allowed) => {
    // The settings must change before the check, because it reads them on each call. The port is
    // only checked for range, not compared with the service's.
    pointAtDevelopmentService('http://127.0.0.1:9100');
    expect(isAllowedSystemMessageUrl(url)).toBe(allowed);
  });

  // The page may be opened under any loopback name while the service answers another.
  it.each([
    ['http://localhost:8787', 'http://127.0.0.1:8787/zelvix/api.php', true],
    ['http://127.0.0.1:8787', 'http://localhost:8787/zelvix/api.php', true],
    ['http://[::1]:8787', 'http://127.0.0.1:8787/zelvix/api.php', true],
    ['http://localhost:8787', 'http://[::1]:8787/zelvix/api.php', true],
    ['http://localhost:8787', 'http://127.0.0.2:8787/zelvix/api.php', true],
    ['http://localhost:8787', 'http://localhost.tamrix.cz/zelvix/api.php', false],
    ['http://localhost:8787', 'http://10.0.0.1:8787/zelvix/api.php', false],
    ['http://localhost:8787', 'http://tamrix.cz/zelvix/api.php', false],
  ])('page at %s, address %s → %p', (page, url, allowed) => {
    // Brackets are stripped from an IPv6 host before comparing, so page and address may use
    // different loopback forms. A private network host, or a sub-domain that merely starts with
    // "localhost", is still refused.
    pointAtDevelopmentService(page);
    expect(isAllowedSystemMessageUrl(url)).toBe(allowed);
  });

  it('production still takes no loopback name', () => {
    // Only the domain is replaced here. Treating all loopback names as equal needs the development
    // profile as well, and without it the host must equal "localhost" or end in ".localhost".
    applyBuildSettings({ ...PRODUCTION_SETTINGS, SERVICE_DOMAIN: 'localhost' });
    expect(isAllowedSystemMessageUrl('https://127.0.0.1/zelvix/api.php')).toBe(false);
  });
});

describe('decoding and tags', () => {
  // Replaced text is not scanned again: in the first row the leading reference becomes "&" and the
  // "lt;" after it stays. Only the non-breaking space is recognised in any case; the others must
  // be lower case or they remain as written.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['a&NBSP;b&nbsp;c', 'a b c'],
    ['&AMP; &Lt; &amp;', '&AMP; &Lt; &'],
    ['&lt;b&gt; &quot;x&quot; &#39;y&#39; &copy; & alone', '<b> "x" \'y\' &copy; & alone'],
  ])('decodes %p once', (input, expected) => {
    expect(decodeBasicEntities(input)).toBe(expected);
  });

  it('removes tags before decoding, so an encoded tag stays visible', () => {
    // In the opposite order the decoded "<i>" would be taken for a tag and vanish from the result.
    expect(stripTags('<b>bold</b> &lt;i&gt;')).toBe('bold <i>');
  });
});

describe('parseSystemMessageSegments', () => {
  // Where an anchor repeats its href, the greedy pattern settles on the last one, so that address
  // is both judged and linked. An anchor with a refused address keeps its label as text.
  // Punctuation closing a bare address is cut off and pushed separately: "c)," yields the address
  // up to "c", then "),".
  it.each<[string, string | null | undefined, SystemMessageSegment[]]>([
    ['a missing message', undefined, []],
    ['null', null, []],
    ['the empty text', '', []],
    ['white space alone', '  \n\t ', []],
    ['two words with a line break', 'Dobrý<br/>den', [text('Dobrý\nden')]],
    ['breaks and paragraphs in any case', '<P class="x">A</p><BR >B', [text('A\n\nB')]],
    ['a tag that only begins with p', 'a<pre>b</pre>c', [text('abc')]],
    [
      'an anchor on a sub-domain',
      'Viz <a class="x" href="https://help.tamrix.cz/n"> <b>nápověda</b> </a>!',
      [text('Viz '), link('https://help.tamrix.cz/n', 'nápověda'), text('!')],
    ],
    [
      'an anchor with an http address',
      'Viz <a href="http://tamrix.cz/n">nápověda</a>',
      [text('Viz '), text('nápověda')],
    ],
    ['an anchor on another domain', '<a href="https://evil.com/">Klik</a>', [text('Klik')]],
    [
      'an anchor on a look-alike host',
      "<A HREF='https://tamrix.cz.evil.com/'>Klik</A>",
      [text('Klik')],
    ],
    [
      'an anchor without content',
      '<a href="https://tamrix.cz/x"></a>',
      [link('https://tamrix.cz/x')],
    ],
    [
      'an anchor whose query is encoded',
      '<a href="https://tamrix.cz/?a=1&amp;b=2">x</a>',
      [link('https://tamrix.cz/?a=1&b=2', 'x')],
    ],
    [
      'an anchor with two addresses',
      '<a href="https://evil.com/" href="https://tamrix.cz/ok">x</a>',
      [link('https://tamrix.cz/ok', 'x')],
    ],
    [
      'a bare address ending a sentence',
      'Více na https://tamrix.cz/info.',
      [text('Více na '), link('https://tamrix.cz/info'), text('.')],
    ],
    [
      'a bare address in parentheses',
      '(https://www.tamrix.cz/a?b=c), díky!',
      [text('('), link('https://www.tamrix.cz/a?b=c'), text('),'), text(' díky!')],
    ],
    ['a bare http address', 'http://tamrix.cz/x.', [text('http://tamrix.cz/x'), text('.')]],
    ['a bare look-alike address', 'https://tamrixcz.com/x', [text('https://tamrixcz.com/x')]],
    [
      'text references around links',
      '&amp;lt; a&NBSP;b https://tamrix.cz &AMP;',
      [text('&lt; a b '), link('https://tamrix.cz'), text(' &AMP;')],
    ],
    ['an encoded tag', '&lt;script&gt;x&lt;/script&gt;', [text('<script>x</script>')]],
    [
      'a link split over lines',
      '<p>Nová verze</p><a href="https://tamrix.cz/v">stáhnout\nzde</a>',
      [text('Nová verze\n'), link('https://tamrix.cz/v', 'stáhnout\nzde')],
    ],
  ])('%s', (_name, html, expected) => {
    // Neighbouring text segments are not merged, so the expected lists fix the boundaries as well
    // as the wording.
    expect(parseSystemMessageSegments(html)).toEqual(expected);
  });

  it('links the loopback fake service in a development build only', () => {
    // The address ends the message, so both the cut punctuation and the remaining text are empty,
    // and empty pieces produce no segment.
    const html = 'Test http://127.0.0.1:9100/x';
    expect(parseSystemMessageSegments(html)).toEqual([
      text('Test '),
      text('http://127.0.0.1:9100/x'),
    ]);
    // The same text is parsed again after the switch, which shows that the verdict follows the
    // settings in force at the call. The shared global pattern is rewound at the start of each
    // parse, so the second run finds the address again.
    pointAtDevelopmentService('http://127.0.0.1:9100');
    expect(parseSystemMessageSegments(html)).toEqual([
      text('Test '),
      link('http://127.0.0.1:9100/x'),
    ]);
  });
});

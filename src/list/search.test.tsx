/*
 * Drives the voice search hook on its own, from typed text to its delayed copy and from a tap to
 * the recogniser's result, error or end. A manual clock takes over the list's timers, so the 450
 * ms wait passes only when a test advances it. The test host plays the recogniser and the alert
 * dialog and records what they were asked to do. Speech tests settle pending promises after the
 * tap, because the hook awaits permission and availability before it starts the recogniser.
 */
import { act, renderHook } from '@testing-library/react-native';
import { setLanguagePreference, translations } from '../config';
import { installTestHost, type TestHost } from '../platform/testing';
import { ManualTimers } from '../../test/support/syncHarness';
import { setListTimers } from './listClock';
import {
  NO_MICROPHONE_TEXT,
  NO_RECOGNITION_TEXT,
  SEARCH_DEBOUNCE_MS,
  useVoiceSearch,
} from './search';

const cs = translations.cs;
let host: TestHost;
let clock: ManualTimers;

beforeEach(async () => {
  host = await installTestHost();
  clock = new ManualTimers();
  // The hook arms its wait as soon as it mounts, so the manual clock has to be in place before a
  // test calls `mount`.
  setListTimers(clock);
});

afterEach(() => {
  setListTimers(null);
  host.dispose();
});

/**
 * `current` is a function because the hook returns a new object on each render; a result kept from
 * before an `act` would show old state.
 */
function mount() {
  const hook = renderHook(() => useVoiceSearch());
  return { current: () => hook.result.current, unmount: hook.unmount };
}

/** Lets the permission request and the availability query answer. */
const settle = () => act(async () => {});

describe('the delay', () => {
  it('changes the searched text once, after 450 ms without typing, blanks kept', () => {
    const search = mount();
    const seen: string[] = [];
    act(() => search.current().setSearch('ž'));
    act(() => clock.advance(200));
    act(() => search.current().setSearch('žl'));
    // The wait began anew at 'žl', so after 449 ms it is still 1 ms short; the 200 ms spent after
    // 'ž' count for nothing.
    act(() => clock.advance(SEARCH_DEBOUNCE_MS - 1));
    seen.push(search.current().debouncedSearch);
    act(() => search.current().setSearch('žlu '));
    act(() => clock.advance(SEARCH_DEBOUNCE_MS - 1));
    seen.push(search.current().debouncedSearch);
    act(() => clock.advance(1));
    seen.push(search.current().debouncedSearch);
    expect(seen).toEqual(['', '', 'žlu ']);
  });

  it('clears both texts at once', () => {
    const search = mount();
    act(() => search.current().setSearch('abc'));
    act(() => clock.advance(SEARCH_DEBOUNCE_MS));
    // No time passes before the check: the hook empties the delayed text directly and does not
    // leave it to the wait.
    act(() => search.current().clearSearch());
    expect([search.current().search, search.current().debouncedSearch]).toEqual(['', '']);
  });

  it('drops a pending wait when the screen goes', () => {
    const search = mount();
    act(() => search.current().setSearch('abc'));
    search.unmount();
    expect(clock.timeouts()).toEqual([]);
  });
});

describe('speech input', () => {
  it.each([
    ['cs', 'cs-CZ'],
    ['de', 'de-DE'],
    ['en', 'en-US'],
  ] as const)(
    'listens in the app language %s (%s), one utterance with interim results',
    async (language, tag) => {
      await setLanguagePreference(language);
      const search = mount();
      act(() => search.current().setSearch('staré'));
      act(() => search.current().toggleListening());
      // Both states change before the first await of the start, so they show while the permission
      // is still being asked.
      expect(search.current().isListening).toBe(true);
      expect(search.current().search).toBe('');
      await settle();
      expect(host.speech.starts).toEqual([{ lang: tag, interimResults: true, continuous: false }]);
      await setLanguagePreference('cs');
    },
  );

  it('fills the box with interim results, ends with the final one; an empty transcript changes nothing', async () => {
    const search = mount();
    act(() => search.current().toggleListening());
    await settle();
    // Only the first result is read, and trimmed: ' nák ' becomes 'nák' and 'jiné' leaves no
    // trace.
    act(() => host.speech.hear(' nák ', false, 'jiné'));
    expect([search.current().search, search.current().isListening]).toEqual(['nák', true]);
    act(() => host.speech.hear('   ', false));
    expect(search.current().search).toBe('nák');
    act(() => host.speech.hear('nákup', true));
    expect([search.current().search, search.current().isListening]).toEqual(['nákup', false]);
    act(() => clock.advance(SEARCH_DEBOUNCE_MS));
    expect(search.current().debouncedSearch).toBe('nákup');
  });

  it('stops on a second tap and keeps what was heard', async () => {
    const search = mount();
    act(() => search.current().toggleListening());
    await settle();
    act(() => host.speech.hear('mléko', false));
    // The hook turns its own flag off before it calls `stop` and swallows the error, so a
    // recogniser that throws cannot keep the button on.
    host.speech.stopError = new Error('already stopped');
    act(() => search.current().toggleListening());
    expect([search.current().search, search.current().isListening, host.speech.stops]).toEqual([
      'mléko',
      false,
      1,
    ]);
  });

  // Each row arranges one failure of the start and names the alert text, null for none. An error
  // counts as a refused microphone when its message contains "permission" in any letter case, so
  // 'busy' ends listening silently.
  it.each([
    ['a refused permission', (s: TestHost['speech']) => (s.permission = false), NO_MICROPHONE_TEXT],
    [
      'no recognition on the device',
      (s: TestHost['speech']) => (s.available = false),
      NO_RECOGNITION_TEXT,
    ],
    [
      'a failure naming the permission',
      (s: TestHost['speech']) => (s.startError = new Error('Missing RECORD_AUDIO permission')),
      NO_MICROPHONE_TEXT,
    ],
    ['another failure', (s: TestHost['speech']) => (s.startError = new Error('busy')), null],
  ])('turns listening off after %s, with its text', async (_what, arrange, text) => {
    arrange(host.speech);
    const search = mount();
    act(() => search.current().setSearch('x'));
    act(() => search.current().toggleListening());
    await settle();
    expect(search.current().isListening).toBe(false);
    expect(search.current().search).toBe('');
    expect(host.alert.shown).toEqual(
      text ? [expect.objectContaining({ title: cs.error, message: text })] : [],
    );
    expect(host.speech.starts).toEqual([]);
  });

  it('ends listening on the recogniser errors and its end; only "not-allowed" speaks of the microphone', async () => {
    const search = mount();
    // The numbers are running totals, as one host serves the three passes: still 1 after the plain
    // end means that it added no alert.
    for (const [end, alerts] of [
      [() => host.speech.fail('no-speech'), 0],
      [() => host.speech.fail('not-allowed'), 1],
      [() => host.speech.end(), 1],
    ] as const) {
      act(() => search.current().toggleListening());
      await settle();
      expect(search.current().isListening).toBe(true);
      act(() => end());
      expect(search.current().isListening).toBe(false);
      expect(host.alert.shown).toHaveLength(alerts);
    }
    expect(host.alert.last()?.message).toBe(NO_MICROPHONE_TEXT);
  });
});

/**
 * The list's search: the typed or spoken text, its copy after a pause of
 * 450 ms (what the list searches by), speech input through the platform's
 * recogniser, and the highlight of the term in note titles.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, type LayoutChangeEvent, type StyleProp, type TextStyle } from 'react-native';
import { getErrorMessage, getLanguageSync, t } from '../config';
import { speechRecognizer, systemAlert } from '../platform';
import { listClock } from './listClock';
import { armListAnimation } from './uiKit';

export const SEARCH_DEBOUNCE_MS = 450;
export const NO_MICROPHONE_TEXT = 'Aplikace nemá přístup k mikrofonu.';
export const NO_RECOGNITION_TEXT = 'Rozpoznávání hlasu není na tomto zařízení dostupné.';
export const HIGHLIGHT_BACKGROUND = '#fef08a';
export const HIGHLIGHT_TEXT = '#1e293b';

/** The recogniser's language for the app's language. */
export function speechLanguageTag(language: string): string {
  if (language === 'en') return 'en-US';
  if (language === 'de') return 'de-DE';
  return 'cs-CZ';
}

function alertNoMicrophone() {
  systemAlert().alert(t('error'), NO_MICROPHONE_TEXT);
}

export interface VoiceSearch {
  search: string;
  setSearch: (text: string) => void;
  debouncedSearch: string;
  clearSearch: () => void;
  isListening: boolean;
  toggleListening: () => void;
  stopListening: () => void;
}

export function useVoiceSearch(): VoiceSearch {
  const [search, setSearch] = useState('');
  const [debouncedSearch, setDebouncedSearch] = useState('');
  const [isListening, setIsListening] = useState(false);
  const listeningRef = useRef(false);
  const mountedRef = useRef(true);

  const setListening = useCallback((on: boolean) => {
    listeningRef.current = on;
    if (mountedRef.current) setIsListening(on);
  }, []);

  // Every change of the text restarts the wait; the list follows only after a pause.
  useEffect(() => {
    const timer = listClock.setTimeout(() => setDebouncedSearch(search), SEARCH_DEBOUNCE_MS);
    return () => listClock.clearTimeout(timer);
  }, [search]);

  const clearSearch = useCallback(() => {
    setSearch('');
    setDebouncedSearch('');
  }, []);

  const stopListening = useCallback(() => {
    setListening(false);
    try {
      speechRecognizer().stop();
    } catch {
      // Nothing is listening any more either way.
    }
  }, [setListening]);

  const startListening = useCallback(async () => {
    setSearch('');
    setListening(true);
    try {
      const speech = speechRecognizer();
      const { granted } = await speech.requestPermission();
      if (!granted) {
        setListening(false);
        alertNoMicrophone();
        return;
      }
      if (!(await speech.isAvailable())) {
        setListening(false);
        systemAlert().alert(t('error'), NO_RECOGNITION_TEXT);
        return;
      }
      // Listening may have been switched off while the permission was asked.
      if (!listeningRef.current) return;
      speech.start({
        lang: speechLanguageTag(getLanguageSync()),
        interimResults: true,
        continuous: false,
      });
    } catch (error) {
      setListening(false);
      if (getErrorMessage(error, '').toLowerCase().includes('permission')) alertNoMicrophone();
    }
  }, [setListening]);

  const toggleListening = useCallback(() => {
    if (listeningRef.current) {
      stopListening();
      return;
    }
    void startListening();
  }, [startListening, stopListening]);

  useEffect(() => {
    mountedRef.current = true;
    const speech = speechRecognizer();
    const offResult = speech.addResultListener(event => {
      const transcript = (event.results?.[0]?.transcript ?? '').trim();
      if (transcript === '') return;
      setSearch(transcript);
      if (event.isFinal) setListening(false);
    });
    const offError = speech.addErrorListener(event => {
      setListening(false);
      if (event.error === 'not-allowed') alertNoMicrophone();
    });
    const offEnd = speech.addEndListener(() => setListening(false));
    return () => {
      mountedRef.current = false;
      offResult();
      offError();
      offEnd();
    };
  }, [setListening]);

  return {
    search,
    setSearch,
    debouncedSearch,
    clearSearch,
    isListening,
    toggleListening,
    stopListening,
  };
}

/** Clears the search with the list's change animated. */
export function clearSearchWithAnimation(clear: () => void): void {
  armListAnimation();
  clear();
}

export interface HighlightPiece {
  text: string;
  match: boolean;
}

function escapeForPattern(term: string): string {
  return term.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** A matcher of the term taken literally, letter case ignored; null for an empty term. */
export function highlightMatcher(highlight: string | null | undefined): RegExp | null {
  const term = (highlight ?? '').trim();
  return term === '' ? null : new RegExp(`(${escapeForPattern(term)})`, 'gi');
}

/** The text as its pieces in order; the occurrences of the term are marked. */
export function splitHighlight(text: string, matcher: RegExp | null): HighlightPiece[] {
  if (!matcher || text === '') return [{ text, match: false }];
  return text
    .split(matcher)
    .map((piece, index) => ({ text: piece, match: index % 2 === 1 }))
    .filter(piece => piece.text !== '');
}

interface HighlightedTextProps {
  text: string;
  highlight?: string | null;
  style?: StyleProp<TextStyle>;
  /** Lines before the ellipsis: one unless given (the grid's cards give two). */
  numberOfLines?: number;
  onLayout?: (event: LayoutChangeEvent) => void;
}

/** A title on one line with the search term marked yellow. */
export const HighlightedText = memo(function HighlightedTitle({
  text,
  highlight,
  style,
  numberOfLines = 1,
  onLayout,
}: HighlightedTextProps): React.JSX.Element {
  const matcher = useMemo(() => highlightMatcher(highlight), [highlight]);
  const pieces = useMemo(() => splitHighlight(text ?? '', matcher), [text, matcher]);
  if (!matcher) {
    return (
      <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" onLayout={onLayout}>
        {text ?? ''}
      </Text>
    );
  }
  return (
    <Text style={style} numberOfLines={numberOfLines} ellipsizeMode="tail" onLayout={onLayout}>
      {pieces.map((piece, index) =>
        piece.match ? (
          <Text
            key={index}
            style={{ backgroundColor: HIGHLIGHT_BACKGROUND, color: HIGHLIGHT_TEXT }}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
});

/*
 * Shows a modal date or time field over the page and reports one answer through onChange. The
 * field's text is held as state, seeded from the value, and turned back into a Date only when the
 * user confirms. Buttons, keys and presses beside the dialog all end in the same answer function,
 * which lets just the first one through. The component does not close itself: it stays on the page
 * until its parent stops rendering it.
 */
import React, { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { DateTimePickerProps } from '../uiKit';

/** The buttons of a system dialog speak the system's language, not the app's. */
interface SystemTexts {
  ok: string;
  cancel: string;
  /** The dialog's and its field's names, by the picker's step. */
  date: string;
  time: string;
}

const BUTTONS: Record<string, SystemTexts> = {
  cs: { ok: 'OK', cancel: 'Zrušit', date: 'Datum', time: 'Čas' },
  de: { ok: 'OK', cancel: 'Abbrechen', date: 'Datum', time: 'Uhrzeit' },
  en: { ok: 'OK', cancel: 'Cancel', date: 'Date', time: 'Time' },
};

/** The system's blue, dark enough for white text on it and for itself on white (5.9:1). */
const SYSTEM_BLUE = '#0062cc';

function systemButtons(): SystemTexts {
  // Only the first two letters count: "de-AT" finds the German texts, while "fr" has no entry and
  // falls back to English.
  const language = (navigator.language || 'en').slice(0, 2).toLowerCase();
  return BUTTONS[language] ?? BUTTONS.en;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would convert to UTC and could name the
 * neighbouring day. Months count from 0 in Date, so 5 March 2024 gives "2024-03-05".
 */
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Applies the input's text to a copy of `base`; null when the text is not a whole value. */
export function applyPickerText(base: Date, mode: 'date' | 'time', text: string): Date | null {
  const result = new Date(base.getTime());
  if (mode === 'date') {
    const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
    if (!match) return null;
    // Year, month and day go in with one call. Set one at a time, a base of 31 January given
    // "2024-02-29" would pass through 31 February and roll over into March. The time of day stays
    // that of the base.
    result.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    return result;
  }
  // The pattern is open at the end, so "09:30:15" is accepted too and its seconds are ignored; the
  // base keeps its own seconds and milliseconds.
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  result.setHours(Number(match[1]), Number(match[2]));
  return result;
}

/**
 * The system picker in the browser: a modal dialog with the page's own date
 * or time input. OK answers "set" with the chosen value; Cancel, Escape or
 * a tap beside the dialog answer "dismissed". A moment before the earliest
 * one is moved up to it, as a phone's picker does.
 */
export function BrowserDateTimePicker(props: DateTimePickerProps) {
  const { value, mode, minimumDate, onChange, testID } = props;
  // Read from the value at mount only; a later change of the value prop does not alter the text in
  // the field.
  const [text, setText] = useState(() => (mode === 'date' ? dateText(value) : timeText(value)));
  // Stays true for the life of the mounted component, so asking again takes a fresh mount.
  const answered = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  const buttons = systemButtons();

  const answer = (kind: 'set' | 'dismissed') => {
    if (answered.current) return;
    answered.current = true;
    if (kind === 'dismissed') {
      onChange({ type: 'dismissed', nativeEvent: {} });
      return;
    }
    // A cleared or half-filled field parses to null, and confirming then answers with the original
    // value.
    let chosen = applyPickerText(value, mode, text) ?? new Date(value.getTime());
    // Checked here as well because the input's min does not stop a typed value. With a minimum of
    // 10:15 that day, a typed 09:30 is answered as 10:15.
    if (minimumDate && chosen.getTime() < minimumDate.getTime()) {
      chosen = new Date(minimumDate.getTime());
    }
    onChange({ type: 'set', nativeEvent: { timestamp: chosen.getTime() } }, chosen);
  };
  const answerRef = useRef(answer);
  // The key listener below is registered once and would otherwise keep the first render's answer,
  // with its old text and props.
  answerRef.current = answer;

  useEffect(() => {
    input.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answerRef.current('dismissed');
      }
    };
    // Listens in the capture phase, ahead of handlers deeper in the page. The removal must pass
    // the same flag, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);

  // A time field is limited only when the minimum falls on the value's own day; on a later day an
  // early hour such as 08:00 is valid even if the minimum's hour is 10:15.
  const min =
    minimumDate && mode === 'date'
      ? dateText(minimumDate)
      : minimumDate && mode === 'time' && dateText(minimumDate) === dateText(value)
        ? timeText(minimumDate)
        : undefined;
  const dark =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-color-scheme: dark)').matches;

  return createPortal(
    <div
      data-testid={testID ?? 'date-time-picker'}
      role="presentation"
      onMouseDown={event => {
        // Presses inside the dialog bubble up to here with another target and are ignored. Acting
        // on the press means that a text selection dragged out of the field does not dismiss the
        // dialog.
        if (event.target === event.currentTarget) answer('dismissed');
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={buttons[mode === 'time' ? 'time' : 'date']}
        style={{
          minWidth: 260,
          maxWidth: 'calc(100vw - 48px)',
          background: dark ? '#1e293b' : '#ffffff',
          color: dark ? '#f8fafc' : '#1e293b',
          borderRadius: 14,
          padding: 20,
          boxShadow: '0 12px 40px rgba(0,0,0,0.3)',
          colorScheme: dark ? 'dark' : 'light',
        }}>
        <input
          ref={input}
          type={mode}
          aria-label={buttons[mode === 'time' ? 'time' : 'date']}
          value={text}
          min={min}
          step={mode === 'time' ? 60 : undefined}
          onChange={event => setText(event.target.value)}
          onKeyDown={event => {
            if (event.key === 'Enter') answer('set');
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 20,
            padding: '10px 12px',
            borderRadius: 10,
            border: `1px solid ${dark ? '#334155' : '#cbd5e1'}`,
            background: dark ? '#0f172a' : '#f8fafc',
            color: 'inherit',
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
          <button
            type="button"
            onClick={() => answer('dismissed')}
            style={buttonStyle(dark, false)}>
            {buttons.cancel}
          </button>
          <button type="button" onClick={() => answer('set')} style={buttonStyle(dark, true)}>
            {buttons.ok}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

function buttonStyle(dark: boolean, primary: boolean): React.CSSProperties {
  return {
    border: 'none',
    borderRadius: 8,
    padding: '9px 16px',
    fontSize: 15,
    fontWeight: 600,
    cursor: 'pointer',
    background: primary ? SYSTEM_BLUE : 'transparent',
    color: primary ? '#ffffff' : dark ? '#93c5fd' : SYSTEM_BLUE,
  };
}

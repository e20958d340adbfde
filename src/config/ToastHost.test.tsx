/*
 * Tests the toast host through what it draws, with fake timers standing in for the waiting. Toasts
 * are raised by the real `showToast`, so the path from the call over the subscription to the drawn
 * item is covered as a whole. A closing toast stays on screen until its 180 ms fade is over, which
 * is why the tests advance that much before expecting it gone.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { symbolsDrawnAsText } from '../../jest/drawnSymbols';
import { installTestHost, type TestHost } from '../platform/testing';
import { setThemePreference } from './configStore';
import { showToast, type ToastInput } from './toast';
import { ToastHost } from './ToastHost';

let host: TestHost;

// The fake timers come last, so that the awaited set-up still runs on real ones.
beforeEach(async () => {
  host = await installTestHost();
  await setThemePreference('system');
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  host.dispose();
});

/**
 * `act` applies the redraw that the toast causes before the test looks at the screen; the id
 * leaves the callback through the outer variable.
 */
function toast(input: ToastInput): number {
  let id = 0;
  act(() => {
    id = showToast(input);
  });
  return id;
}

function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Messages come in drawing order, top to bottom, so comparing the arrays also checks the order of
 * the toasts.
 */
const shownMessages = (): string[] =>
  screen.queryAllByTestId(/^toast-message-/).map(node => String(node.props.children));

describe('ToastHost', () => {
  it('draws nothing without toasts and stops listening when it goes', () => {
    const view = render(<ToastHost />);
    expect(view.toJSON()).toBeNull();
    view.unmount();
    expect(() => showToast({ message: 'after' })).not.toThrow();
  });

  // The host keeps three toasts, so the first three kinds are checked before the fourth pushes the
  // oldest out.
  it('draws every kind of toast and its close button from the icon font', () => {
    render(<ToastHost />);
    toast({ type: 'info', message: 'i', duration: 60000 });
    toast({ type: 'success', message: 's', duration: 60000 });
    toast({ type: 'warning', message: 'w', duration: 60000 });
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
    toast({ type: 'error', message: 'e', duration: 60000 });
    expect(symbolsDrawnAsText(screen.toJSON())).toEqual([]);
  });

  it('shows at most three, the newest at the bottom', () => {
    render(<ToastHost />);
    for (const message of ['one', 'two', 'three']) toast({ message });
    expect(shownMessages()).toEqual(['one', 'two', 'three']);
    toast({ message: 'four' });
    expect(shownMessages()).toEqual(['two', 'three', 'four']);
  });

  // The first failure's timer would fire at 6000 ms. Replaced at 5000, the new toast must still
  // stand at 10999 and be gone after one more millisecond plus the fade. It also moves below
  // 'other', as a new toast would.
  it('replaces a shown toast of the same key, with a fresh timer', () => {
    render(<ToastHost />);
    toast({ type: 'error', key: 'sync-error', message: 'first failure' });
    toast({ message: 'other', duration: 60000 });
    advance(5000);
    toast({ type: 'error', key: 'sync-error', message: 'second failure' });
    expect(shownMessages()).toEqual(['other', 'second failure']);
    advance(5999);
    expect(shownMessages()).toEqual(['other', 'second failure']);
    advance(1 + 180);
    expect(shownMessages()).toEqual(['other']);
  });

  it.each<[ToastInput['type'], number]>([
    ['error', 6000],
    ['warning', 5000],
    ['success', 3500],
    [undefined, 3500],
  ])('a %s toast without a duration stays %p ms, then fades', (type, ms) => {
    render(<ToastHost />);
    toast({ type, message: 'note' });
    // One millisecond short of the limit, to show that the toast does not leave early.
    advance(ms - 1);
    expect(shownMessages()).toEqual(['note']);
    advance(1);
    advance(180);
    expect(shownMessages()).toEqual([]);
  });

  it('closes by the close button, once', () => {
    render(<ToastHost />);
    const id = toast({ message: 'closable', duration: 60000 });
    expect(screen.queryByTestId(`toast-action-${id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`toast-close-${id}`));
    // The button is still mounted during the fade, so this second press reaches `close` again and
    // must have no effect.
    fireEvent.press(screen.getByTestId(`toast-close-${id}`));
    advance(180);
    expect(shownMessages()).toEqual([]);
  });

  it('runs the action, then closes; an action without a handler only closes', () => {
    render(<ToastHost />);
    const onAction = jest.fn();
    const withHandler = toast({
      message: 'retry?',
      actionLabel: 'Zkusit znovu',
      onAction,
      duration: 60000,
    });
    const withoutHandler = toast({ message: 'ok?', actionLabel: 'OK', duration: 60000 });
    // An action label takes the place of the close button, so there is none to find.
    expect(screen.queryByTestId(`toast-close-${withHandler}`)).toBeNull();
    fireEvent.press(screen.getByText('Zkusit znovu'));
    fireEvent.press(screen.getByText('OK'));
    expect(onAction).toHaveBeenCalledTimes(1);
    advance(180);
    expect(shownMessages()).toEqual([]);
    // Ids grow with each toast; the host uses them as keys and for removal.
    expect(withoutHandler).toBeGreaterThan(withHandler);
  });

  it.each<['light' | 'dark', string, string]>([
    ['dark', '#1e293b', '#f8fafc'],
    ['light', '#ffffff', '#1e293b'],
  ])('follows the %s theme', (scheme, background, textColor) => {
    // Set before rendering, because the host reads the theme while it draws; the 'system'
    // preference makes the device's scheme count.
    host.device.scheme = scheme;
    render(<ToastHost />);
    const id = toast({ type: 'error', message: 'themed' });
    const style = StyleSheet.flatten(screen.getByTestId(`toast-${id}`).props.style);
    expect(style.backgroundColor).toBe(background);
    // The error colour with 55 appended as its alpha, 85 of 255, so about a third opaque.
    expect(style.borderColor).toBe('#ef444455');
    expect(StyleSheet.flatten(screen.getByText('themed').props.style).color).toBe(textColor);
  });
});

/*
 * Tests the colour conversions and three controls by rendering them and firing the events a user
 * would cause. The conversions are checked first and then serve to work out the colour expected of
 * the picker. The sheet test alone swaps in fake timers, since its content goes only after an
 * animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { ColorPicker } from './ColorPicker';
import { hexToHsv, hsvToHex } from './color';
import { ImageViewer } from './ImageViewer';
import { ModalSheet } from './ModalSheet';

describe('colour conversions', () => {
  // Covers a missing "#", the three-digit form and lower case; the result has "#" and six
  // upper-case digits, with no byte shifted by rounding on the way through HSV.
  it.each([
    ['#3b82f6', '#3B82F6'],
    ['3b82f6', '#3B82F6'],
    ['#FFF', '#FFFFFF'],
    ['#000000', '#000000'],
    ['#ff0000', '#FF0000'],
    ['#12ab9f', '#12AB9F'],
  ])('%s comes back as %s', (input, hex) => {
    expect(hsvToHex(hexToHsv(input)!)).toBe(hex);
  });

  // Empty, five and seven digits, a colour name and letters beyond F: none is three or six
  // hexadecimal digits.
  it.each(['', '#12345', 'red', '#GGGGGG', '#1234567'])('refuses %p', input => {
    expect(hexToHsv(input)).toBeNull();
  });

  it('gives "#" and six digits at the edges of the panel and the slider', () => {
    // 360 and 720 wrap to hue 0, and the pair 2, -1 is clamped to saturation 1 and value 0, which
    // gives black.
    for (const h of [0, 59.9, 360, 720]) {
      for (const [s, v] of [
        [0, 0],
        [1, 1],
        [0.5, 0.999],
        [2, -1],
      ]) {
        expect(hsvToHex({ h, s, v })).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });
});

describe('ColorPicker', () => {
  // Builds a responder event for one finger. The touch history is filled in as well because React
  // Native's PanResponder works out its gesture state from it.
  const move = (x: number, y: number) => ({
    nativeEvent: {
      locationX: x,
      locationY: y,
      touches: [],
      changedTouches: [],
      identifier: 1,
      pageX: x,
      pageY: y,
      timestamp: Date.now(),
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 1,
      touchBank: [
        {
          touchActive: true,
          startPageX: x,
          startPageY: y,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: 1,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: 1,
        },
      ],
    },
  });

  it('reports the colour when a drag on the panel or the slider ends, not while it moves', () => {
    const done = jest.fn();
    render(<ColorPicker value="#3b82f6" onChangeComplete={done} width={200} testID="picker" />);
    const panel = screen.getByTestId('picker-panel');
    // In a picker 200 wide, x 200 and y 0 are the panel's top right corner.
    fireEvent(panel, 'responderGrant', move(200, 0));
    fireEvent(panel, 'responderMove', move(200, 0));
    expect(done).not.toHaveBeenCalled();
    fireEvent(panel, 'responderRelease', move(200, 0));
    // Full saturation and brightness at the hue of the start colour.
    expect(done).toHaveBeenLastCalledWith(hsvToHex({ h: hexToHsv('#3b82f6')!.h, s: 1, v: 1 }));

    const hue = screen.getByTestId('picker-hue');
    // x 0 means hue 0. Pure red comes out only if the saturation and value of 1 from the panel
    // drag were kept, though the `value` prop never changed.
    fireEvent(hue, 'responderGrant', move(0, 10));
    fireEvent(hue, 'responderRelease', move(0, 10));
    expect(done).toHaveBeenLastCalledWith('#FF0000');
  });
});

describe('ModalSheet', () => {
  it('shows its content while visible and closes on a tap beside it', () => {
    const onClose = jest.fn();
    const view = render(
      <ModalSheet visible onClose={onClose} backgroundColor="#fff" testID="sheet">
        <Text>Historie</Text>
      </ModalSheet>,
    );
    expect(screen.getByText('Historie')).toBeTruthy();
    // The sheet is marked as modal for accessibility, which hides its sibling, the backdrop, from
    // default queries.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Installed before the rerender, so that the slide out it starts runs on the fake clock.
    jest.useFakeTimers();
    view.rerender(
      <ModalSheet visible={false} onClose={onClose} backgroundColor="#fff" testID="sheet">
        <Text>Historie</Text>
      </ModalSheet>,
    );
    // It slides out before its content goes.
    expect(screen.getByText('Historie')).toBeTruthy();
    // 400 ms outlasts the sheet's 260 ms slide; act lets the state change at its end take effect.
    act(() => jest.advanceTimersByTime(400));
    jest.useRealTimers();
    expect(screen.queryByText('Historie')).toBeNull();
  });
});

describe('ImageViewer', () => {
  const uris = ['file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'];

  // Index 9 ends on the last of three pictures and -1 on the first.
  it.each([
    [uris, 0, '1 / 3'],
    [uris, 2, '3 / 3'],
    [uris, 9, '3 / 3'],
    [uris, -1, '1 / 3'],
  ])('starts at the clamped position', (list, index, counter) => {
    render(
      <ImageViewer visible uris={list} index={index} onClose={() => undefined} testID="viewer" />,
    );
    expect(screen.getByTestId('viewer-counter')).toHaveTextContent(counter);
  });

  it('shows no counter for one picture, and closes by its button', () => {
    const onClose = jest.fn();
    render(
      <ImageViewer
        visible
        uris={['file:///a.jpg']}
        index={0}
        onClose={onClose}
        testID="viewer"
        closeLabel="Zavřít"
      />,
    );
    expect(screen.queryByTestId('viewer-counter')).toBeNull();
    fireEvent.press(screen.getByLabelText('Zavřít'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

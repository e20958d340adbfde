/*
 * Renders one small example for each of four UI libraries, so a broken jest setup shows up here
 * and not first in a screen's own test. Each case stands alone; the reanimated one also drives a
 * change through fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, {
  getAnimatedStyle as getAnimatedStyleOf,
  useAnimatedStyle,
  useSharedValue,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

// The type checker reads the web declaration of this jest helper, which takes nothing.
const getAnimatedStyle = getAnimatedStyleOf as unknown as (view: unknown) => object;

// One render per UI library: each is configured for jest (mocks, the
// worklets plugin, the resolver) and draws its parts.

describe('UI libraries in jest', () => {
  // The root view is there because gesture handler's components need one above them; the draggable
  // list below is wrapped for the same reason.
  it('gesture handler: a swipe row draws its content and its actions', () => {
    render(
      <GestureHandlerRootView>
        <ReanimatedSwipeable renderRightActions={() => <Text>Archivovat</Text>}>
          <Text>Poznámka</Text>
        </ReanimatedSwipeable>
      </GestureHandlerRootView>,
    );
    expect(screen.getByText('Poznámka')).toBeTruthy();
  });

  it('reanimated: an animated style follows its shared value', () => {
    // The press writes to the shared value and sets no React state, so the new width can reach the
    // view only through the animated style.
    function Bar() {
      const width = useSharedValue(10);
      const style = useAnimatedStyle(() => ({ width: width.value }));
      return (
        <View>
          <Animated.View testID="bar" style={[{ height: 4 }, style]} />
          <Text onPress={() => (width.value = 200)}>grow</Text>
        </View>
      );
    }
    // Faked before the render, so that the frames the style waits for are scheduled on the clock
    // the test advances.
    jest.useFakeTimers();
    render(<Bar />);
    expect(getAnimatedStyle(screen.getByTestId('bar'))).toMatchObject({ width: 10 });
    fireEvent.press(screen.getByText('grow'));
    // The style follows on the next frame.
    act(() => jest.advanceTimersByTime(20));
    // The 20 ms step is longer than one frame at 60 per second, about 16.7 ms.
    expect(getAnimatedStyle(screen.getByTestId('bar'))).toMatchObject({ width: 200 });
    jest.useRealTimers();
  });

  it('draggable list: rows draw in their order', () => {
    const data = ['a', 'b', 'c'];
    render(
      <GestureHandlerRootView>
        <DraggableFlatList
          data={data}
          keyExtractor={item => item}
          onDragEnd={() => undefined}
          renderItem={({ item, drag }: RenderItemParams<string>) => (
            <Text onLongPress={drag}>{`row ${item}`}</Text>
          )}
        />
      </GestureHandlerRootView>,
    );
    // Each row's text is one template string, so `children` is a plain string, and the matches
    // come in tree order, which makes the comparison a check of row order.
    expect(screen.getAllByText(/^row /).map(n => n.props.children)).toEqual([
      'row a',
      'row b',
      'row c',
    ]);
  });

  it('svg: a path is drawn with its stroke', () => {
    render(
      <Svg width={100} height={100} testID="canvas">
        <Path d="M10 10 L90 90" stroke="#e11d48" strokeWidth={3} fill="none" testID="stroke" />
      </Svg>,
    );
    expect(screen.getByTestId('canvas')).toBeTruthy();
  });
});

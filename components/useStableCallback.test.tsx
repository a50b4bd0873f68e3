/*
 * Checks the hook through a memoized child that receives its handler from a counter: pressing the
 * buttons shows whether the handler reads current state, and a draw count shows whether its
 * identity held.
 */
import { memo, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useStableCallback } from './useStableCallback';

const childDraws = jest.fn();
const Child = memo(function Child({ onPress }: { onPress(): void }) {
  childDraws();
  return (
    <Pressable role="button" onPress={onPress}>
      <Text>add</Text>
    </Pressable>
  );
});

function Counter() {
  const [count, setCount] = useState(0);
  const [step, setStep] = useState(1);
  // This closure captures the `count` and `step` of one drawing; kept from the first drawing, it
  // would compute 0 + 1 on every press.
  const add = useStableCallback(() => setCount(count + step));
  return (
    <>
      <Text testID="count">{count}</Text>
      <Pressable role="button" onPress={() => setStep(10)}>
        <Text>step</Text>
      </Pressable>
      <Child onPress={add} />
    </>
  );
}

test('the handed-on handler keeps its identity and still sees the latest values', () => {
  render(<Counter />);
  const drawsAfterMount = childDraws.mock.calls.length;
  fireEvent.press(screen.getByText('add'));
  act(() => fireEvent.press(screen.getByText('step')));
  fireEvent.press(screen.getByText('add'));
  // The first press gives 0 + 1 = 1, the step becomes 10, and the second gives 1 + 10 = 11.
  expect(screen.getByTestId('count')).toHaveTextContent('11');
  // The parent drew three more times; the memoized child never did.
  expect(childDraws).toHaveBeenCalledTimes(drawsAfterMount);
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { measuringTestID } from '../PopupList';

/**
 * Gives every view this measured box, which Jest's views never report: the menu host places an
 * open list from its field's box. Undone by `jest.restoreAllMocks()`.
 */
export function measureViewsAs(box: {
  x: number;
  y: number;
  width: number;
  height: number;
  pageX: number;
  pageY: number;
}): void {
  jest
    .spyOn(View.prototype, 'measure')
    .mockImplementation((callback) =>
      callback(box.x, box.y, box.width, box.height, box.pageX, box.pageY),
    );
}

/**
 * Presses a field that opens a popup list, then reports the layout of the host's measuring pass,
 * which Jest's views never do themselves, so that the list is placed and drawn.
 */
export async function openPopupList(trigger: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(trigger);
  // A list opened before is placed from the size the host measured then.
  const measuring = await waitFor(() => {
    const open = screen.queryByTestId('menu-open');
    const pass = screen.queryByTestId(measuringTestID);
    if (!open && !pass) throw new Error('the list did not open');
    return pass;
  });
  if (measuring) {
    let outside = measuring.parent;
    while (outside && !(outside.props.collapsable === false && outside.props.onLayout)) {
      outside = outside.parent;
    }
    if (!outside) throw new Error('the measuring pass has no layout to report');
    const box = outside;
    act(() => {
      fireEvent(box, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 100 } },
      });
    });
  }
  await waitFor(() => expect(screen.getByTestId('menu-open')).toBeOnTheScreen());
}

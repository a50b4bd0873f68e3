import { Component, createContext, type ContextType, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutRectangle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Spacing } from '../theme';
import { placeList } from './listPlacement';
import { MenuClosing } from './menuClosing';

/** The tallest an open list grows while it fits beside its field. */
export const listCap = 300;

/** Inside a placed popover: the height its list may take. Outside one, the list is measured. */
export const PopoverRoom = createContext<{ maxHeight: number; opening: number } | undefined>(
  undefined,
);

interface Layouts {
  windowLayout: LayoutRectangle;
  triggerLayout: LayoutRectangle;
  optionsLayout: LayoutRectangle;
  safeAreaLayout?: LayoutRectangle;
}

export interface FittingPopoverProps {
  /** Given by the menu host. */
  layouts: Layouts;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** The height the whole list would take; the measured one when not given. */
  listHeight?: number;
}

/**
 * The popup menu's renderer for lists: the list is as wide as its field and opens below it when
 * it fits, else above it, else over as much of the window as it needs, never outside the window.
 * It shows and hides at once: a list half faded in or out is neither usable nor readable.
 */
export class FittingPopover extends Component<
  FittingPopoverProps,
  { closing: boolean; opening: number }
> {
  static contextType = MenuClosing;
  state = { closing: false, opening: 1 };
  // One record while the room is unchanged, so that the list in it skips redraws of the
  // popover itself (closing, a new place).
  private room: { maxHeight: number; opening: number } = { maxHeight: 0, opening: 0 };

  private roomFor(maxHeight: number, opening: number) {
    if (this.room.maxHeight !== maxHeight || this.room.opening !== opening) {
      this.room = { maxHeight, opening };
    }
    return this.room;
  }

  // React sets a class's context untyped.
  private get menuClosing() {
    return this.context as ContextType<typeof MenuClosing>;
  }

  componentWillUnmount() {
    // The host takes a popover away once its backdrop has faded out.
    this.menuClosing(false);
  }

  componentDidUpdate(before: FittingPopoverProps) {
    // The host draws a closing popover no more; drawn again, it has been opened again.
    if (this.state.closing && before.layouts !== this.props.layouts) {
      this.menuClosing(false);
      this.setState(({ opening }) => ({ closing: false, opening: opening + 1 }));
    }
  }

  /** Called by the menu host, which keeps the popover drawn until the promise settles. */
  close(): Promise<void> {
    // Gone at once, so the next tap goes to what lies under it, not to the fading backdrop.
    this.menuClosing(true);
    return new Promise((resolve) => this.setState({ closing: true }, resolve));
  }

  render() {
    const { layouts, style, children, listHeight } = this.props;
    const { windowLayout, triggerLayout, optionsLayout, safeAreaLayout } = layouts;
    const { width, height } = windowLayout;
    const area = safeAreaLayout ?? { x: 0, y: 0, width, height };
    const place = placeList({
      window: windowLayout,
      area,
      field: {
        x: triggerLayout.x - windowLayout.x,
        y: triggerLayout.y - windowLayout.y,
        width: triggerLayout.width,
        height: triggerLayout.height,
      },
      listHeight: listHeight ?? optionsLayout.height,
      cap: listCap,
      margin: Spacing.smaller,
    });
    return (
      <View
        style={[style, styles.box, place, this.state.closing && styles.closing]}
        testID={this.state.closing ? 'menu-closing' : 'menu-open'}
      >
        <PopoverRoom.Provider
          value={this.roomFor(place.maxHeight - 2 * Spacing.hairline, this.state.opening)}
        >
          {children}
        </PopoverRoom.Provider>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden' },
  closing: { display: 'none' },
});

/*
 * Checks placeList with plain numbers, each case overriding part of one default input: first the
 * vertical choice of below, above or over the window, then the horizontal clamping.
 */
import { placeList, type PlacementInput } from './listPlacement';

const phone = { width: 360, height: 740 };
// At 200 % zoom the same phone is a window half as wide and half as high.
const zoomed = { width: 180, height: 370 };
const field = (y: number, width = 328) => ({ x: 16, y, width, height: 60 });

/**
 * The spread is shallow, so a case that changes the window must pass a matching area too.
 */
const place = (input: Partial<PlacementInput>) =>
  placeList({
    window: phone,
    area: { x: 0, y: 0, ...phone },
    field: field(100),
    listHeight: 200,
    cap: 300,
    margin: 8,
    ...input,
  });

// Zoomed, the field spans 150 to 210, leaving 142 above and 152 below. The long list takes 370 -
// 16 = 354 from 8; the 180 one would start at 210 but is pulled up to 362 - 180 = 182.
test.each<[string, Partial<PlacementInput>, object]>([
  ['below a field near the top', {}, { top: 160, maxHeight: 300 }],
  ['above a field near the bottom', { field: field(600) }, { bottom: 140, maxHeight: 300 }],
  [
    'a long list below, at the cap, when it has the room',
    { listHeight: 11000, field: field(60) },
    { top: 120, maxHeight: 300 },
  ],
  // The old rule opened this one above the field, its first rows off the window.
  [
    'a field scrolled to the window top still opens below',
    { field: field(0) },
    { top: 60, maxHeight: 300 },
  ],
  [
    'a long list beside no room: the whole window, scrolled',
    { window: zoomed, area: { x: 0, y: 0, ...zoomed }, field: field(150, 148), listHeight: 11000 },
    { top: 8, maxHeight: 354 },
  ],
  [
    'a short list beside no room: its own height, as near the field as the window allows',
    { window: zoomed, area: { x: 0, y: 0, ...zoomed }, field: field(150, 148), listHeight: 180 },
    { top: 182, maxHeight: 180 },
  ],
  [
    'inside the system bars',
    { area: { x: 0, y: 24, width: 360, height: 692 }, field: field(20), listHeight: 11000 },
    { top: 80, maxHeight: 300 },
  ],
])('%s', (_case, input, expected) => {
  expect(place(input)).toMatchObject(expected);
});

// At most 360 - 16 = 344 fits across: the 500 field is cut to that, while the 200 one keeps its
// width and moves left to 352 - 200 = 152.
test.each([
  ['a field wider than the window', { x: -40, y: 100, width: 500, height: 60 }, 8, 344],
  ['a field off the right edge', { x: 300, y: 100, width: 200, height: 60 }, 152, 200],
])('%s: the list stays inside the window', (_case, wide, left, width) => {
  expect(place({ field: wide })).toMatchObject({ left, width });
});

// Where an open list goes: below its field when it fits there, else above, else as much of the
// window as it needs, always inside the window.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ListPlace {
  /** Set when the list hangs from this offset down. */
  top?: number;
  /** Set when the list grows upward from this offset off the window's bottom. */
  bottom?: number;
  left: number;
  width: number;
  maxHeight: number;
}

export interface PlacementInput {
  /** The window the list must stay in. */
  window: { width: number; height: number };
  /** The part of the window free of system bars, in window coordinates. */
  area: Box;
  /** The field the list belongs to, in window coordinates. */
  field: Box;
  /** The height the whole list would take. */
  listHeight: number;
  /** The tallest the list grows while it fits beside its field. */
  cap: number;
  /** Room kept to the window's edges. */
  margin: number;
}

const clamp = (value: number, least: number, most: number) =>
  Math.max(least, Math.min(value, most));

export function placeList({
  window,
  area,
  field,
  listHeight,
  cap,
  margin,
}: PlacementInput): ListPlace {
  const top = area.y + margin;
  const bottom = area.y + area.height - margin;
  const width = Math.max(0, Math.min(field.width, area.width - 2 * margin));
  const left = clamp(field.x, area.x + margin, area.x + area.width - margin - width);
  const below = bottom - (field.y + field.height);
  const above = field.y - top;
  const wanted = Math.min(listHeight, cap);
  if (wanted <= below) {
    return { top: field.y + field.height, left, width, maxHeight: Math.min(cap, below) };
  }
  if (wanted <= above) {
    return { bottom: window.height - field.y, left, width, maxHeight: Math.min(cap, above) };
  }
  // Neither side holds it: as much of the window as it needs, as near its field as it can be.
  const height = Math.max(0, Math.min(listHeight, bottom - top));
  const near = below >= above ? field.y + field.height : field.y - height;
  return { top: clamp(near, top, bottom - height), left, width, maxHeight: height };
}

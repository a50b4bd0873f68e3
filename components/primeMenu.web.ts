import type { View } from 'react-native';

import { isRecord } from '../app/envelope';

/**
 * The menu host's way to take a menu's layouts, when the menu is what this version of the host
 * hands out: the registry is the host's own, outside its published interface. Else nothing, and
 * the host measures as before.
 */
function layoutsOf(menu: unknown): ((layouts: object) => void) | undefined {
  if (!isRecord(menu) || typeof menu.getName !== 'function') return undefined;
  const ctx = isRecord(menu.props) ? menu.props.ctx : undefined;
  const registry = isRecord(ctx) ? ctx.menuRegistry : undefined;
  if (!isRecord(registry)) return undefined;
  const update = registry.updateLayoutInfo;
  const name: unknown = menu.getName();
  if (typeof update !== 'function' || typeof name !== 'string') return undefined;
  return (layouts) => {
    update.call(registry, name, layouts);
  };
}

/**
 * Hands the menu host the field's place before its list opens. Left to itself, the host first
 * draws the list out of sight, measures the field and waits for that drawing's layout, then
 * draws it again in place, a frame later. The page is laid out already, so the field is
 * measured here at once, and the list (placed from its rows' count) opens in place.
 */
export function primeMenu(menu: unknown, field: View | null): void {
  const setLayouts = layoutsOf(menu);
  if (!setLayouts || !(field instanceof HTMLElement)) return;
  const box = field.getBoundingClientRect();
  setLayouts({
    triggerLayout: { x: box.left, y: box.top, width: box.width, height: box.height },
    // Unused by the list's renderer, which places it from its rows; its presence is what tells
    // the host that the list needs no measuring pass.
    optionsLayout: { x: 0, y: 0, width: box.width, height: 0 },
  });
}

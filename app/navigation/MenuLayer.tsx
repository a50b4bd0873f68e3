import type { ComponentType } from 'react';

import type { MenuLayerProps } from './menuLayerProps';

/** On the phone the menu host draws its own layer. */
export const MenuLayer: ComponentType<MenuLayerProps> | undefined = undefined;

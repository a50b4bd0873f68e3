import type { View } from 'react-native';

/**
 * Hands the menu host the field's place before its list opens. The phone's measuring is
 * asynchronous, so here the host measures the field itself, as before.
 */
export function primeMenu(_menu: unknown, _field: View | null): void {}

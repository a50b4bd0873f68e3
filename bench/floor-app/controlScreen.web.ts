import { createElement, lazy, Suspense, type ComponentType } from 'react';

const ControlFloor = lazy(() => import('./controls/ControlFloor'));

/** The bare control that `?control=` names, or none for the start floor. */
export function controlScreen(): ComponentType | undefined {
  const name = new URLSearchParams(window.location.search).get('control');
  if (name === null) return undefined;
  return function ControlScreen() {
    return createElement(Suspense, { fallback: null }, createElement(ControlFloor, { name }));
  };
}

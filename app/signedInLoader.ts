// The tab screens and the libraries only they use are loaded on demand, so the web build draws
// its login screen without them; the root asks for them once that screen is painted and the
// page is idle, or at once when a held token draws the tabs.
import { lazy } from 'react';

import { retryingLoader } from './retryingLoader';

type SignedInModule = typeof import('./SignedInArea');

export const signedInLoader = retryingLoader<SignedInModule>(() => import('./SignedInArea'), 3000);

export const LazySignedInArea = lazy(() =>
  signedInLoader.load().then((module) => ({ default: module.SignedInArea })),
);

// The storage self-check screen, loaded on demand.
import { lazy } from 'react';

export const StateValidationScreen = lazy(() =>
  import('./StateValidationScreen').then((m) => ({ default: m.StateValidationScreen })),
);

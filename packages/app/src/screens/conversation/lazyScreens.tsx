// The conversation view's screens, loaded on demand: one dynamic import for the area.
import { lazy } from 'react';

const area = () => import('./slotScreens');

export const PeerScreen = lazy(() => area().then((m) => ({ default: m.PeerScreen })));
export const PeerDetailsScreen = lazy(() => area().then((m) => ({ default: m.PeerDetailsScreen })));
export const NewGroupTextScreen = lazy(() => area().then((m) => ({ default: m.NewGroupTextScreen })));

// The one navigation reference of the app, bound by whichever root navigator is mounted (the app's or the
// call-only one). Code outside the screens (tapped notifications, the call view, the phone sheet) navigates
// through it.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootParamList } from './paramTypes';

export const navigationRef = createNavigationContainerRef<RootParamList>();

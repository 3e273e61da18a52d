// Every screen a route names, from the screen areas' slot modules (each loads its area on demand).
import type { ComponentType } from 'react';
import * as calls from '../screens/calls/lazyScreens';
import * as conversation from '../screens/conversation/lazyScreens';
import * as lists from '../screens/lists/lazyScreens';
import * as settings from '../screens/settings/lazyScreens';
import type { ScreenName } from './routes';

export const SCREENS = { ...calls, ...lists, ...conversation, ...settings } satisfies Record<ScreenName, ComponentType>;

// Developer screens a host adds to the app; the settings screen lists them. The shipped page passes none.
import { createContext, type ComponentType } from 'react';

export interface DevScreen {
  key: string;
  title: string;
  component: ComponentType;
}

export const NO_DEV_SCREENS: readonly DevScreen[] = Object.freeze([]);

export const DevScreensContext = createContext<readonly DevScreen[]>(NO_DEV_SCREENS);

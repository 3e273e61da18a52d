// The style engine skips registering its wrapped components when NODE_ENV is "test"; load them here
// so that className props turn into styles in component tests.
import 'react-native-css-interop/dist/runtime/components';
import { afterEach } from 'vitest';
import { cleanup, configure, fireEvent } from '@testing-library/react';
import { settleEffects } from '../src/settleEffects.ts';

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// The whole suite runs many files at once, and a loopback request or a lazy chunk can take longer
// than the library's one second to arrive; a wait that still fails after ten seconds is a real fault.
configure({ asyncUtilTimeout: 10_000 });

// A Pressable of react-native-web takes its press handler and disabled flag in a passive effect. When the
// render that drew a new label ran long, that effect waits for a later task, and a press fired first reaches
// the previous drawing's handler, a gap no person can press inside. Presses therefore first run the passive
// effects React owes. Only presses: a change event carries its value on the field, which a render in between
// would put back to the controlled value before the event is dispatched.
const pressEvents = [
  'click',
  'contextMenu',
  'mouseDown',
  'mouseUp',
  'pointerDown',
  'pointerUp',
  'keyDown',
  'keyUp',
] as const;
for (const name of pressEvents) {
  const fire = fireEvent[name];
  fireEvent[name] = (...args: Parameters<typeof fire>) => {
    settleEffects();
    return fire(...args);
  };
}

afterEach(() => {
  cleanup();
});

// The style engine skips registering its wrapped components when NODE_ENV is "test"; load them here
// so that className props turn into styles in component tests.
import 'react-native-css-interop/dist/runtime/components';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

afterEach(() => {
  cleanup();
});

// The style engine skips registering its wrapped components when NODE_ENV is "test"; load them here
// so that className props turn into styles in component tests.
import 'react-native-css-interop/dist/runtime/components';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// The whole suite runs many files at once, and a loopback request or a lazy chunk can take longer
// than the library's one second to arrive; a wait that still fails after ten seconds is a real fault.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});

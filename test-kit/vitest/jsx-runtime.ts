// Test-only stand-in for nativewind's JSX runtime: React's own runtime wrapped by the style engine's
// interop, so components under test receive class names the way the page does.
import * as runtime from 'react/jsx-runtime';
import * as devRuntime from 'react/jsx-dev-runtime';
import wrapJsxModule from 'react-native-css-interop/dist/runtime/wrap-jsx';

type WrapJsx = <F>(jsx: F) => F;
// The interop module is CommonJS; depending on the loader its export lands on default or default.default.
const wrapJsx: WrapJsx =
  (wrapJsxModule as unknown as { default?: WrapJsx }).default ?? (wrapJsxModule as unknown as WrapJsx);

export const Fragment = runtime.Fragment;
export const jsx = wrapJsx(runtime.jsx);
export const jsxs = wrapJsx(runtime.jsxs);
export const jsxDEV = wrapJsx(devRuntime.jsxDEV);

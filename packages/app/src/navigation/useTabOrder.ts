// The user's order of a set of tabs. It lives with the design system, where the screens with inner tabs
// reach it too; the frame keeps this name for its own imports.
export { useTabOrder, type TabOrder } from '../design/tabOrder';

// The page's start after its first chunk: the desktop console mirror, the toolkit's root registration and
// the root component with the app frame, then the start itself.
import './consoleMirror';
import 'react-native';
import './AppRoot';
import { startPage } from './entry';

startPage();

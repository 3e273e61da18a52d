// Telemetry first, so that failures of everything after it are reported; then the early open of a
// remembered user's store, the desktop console mirror, the style sheet, the toolkit's root registration and the root component with the app frame. The rest of
// the app package (the navigator and its screens, messaging, calling) loads on demand, when it is needed.
import './telemetry';
import './earlyStore';
import './consoleMirror';
import './global.css';
import 'react-native';
import './AppRoot';
import { startPage } from './entry';

startPage();

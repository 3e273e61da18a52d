// Telemetry first, so that failures of everything after it are reported; then the desktop console mirror,
// the style sheet, the toolkit's root registration, the app package (every module of the main bundle) and
// the root component.
import './telemetry';
import './consoleMirror';
import './global.css';
import 'react-native';
import '@tavik/app';
import './AppRoot';
import { startPage } from './entry';

startPage();

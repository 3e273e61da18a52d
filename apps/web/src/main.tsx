// Telemetry first, so that failures of everything after it are reported; then the desktop console mirror.
import './telemetry';
import './consoleMirror';
import './global.css';
import { AppRegistry } from 'react-native';
import { AppRoot } from './AppRoot';

const ROOT_TAG = document.getElementById('root');

AppRegistry.registerComponent('Tavik', () => AppRoot);
AppRegistry.runApplication('Tavik', { rootTag: ROOT_TAG });

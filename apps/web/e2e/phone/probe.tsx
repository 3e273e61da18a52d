// The dialer alone on a page, signed in as nobody: its field, keypad and page keys, and its audio devices
// panel over the browser's own device list. For browser tests of what only a real page does (a paste
// through the keyboard, the platform hiding device names until microphone access).
import '../../src/global.css';
import { AppRegistry } from 'react-native';
import { ThemeProvider } from '../../../../packages/app/src/design/theme';
import { DialerView } from '../../../../packages/app/src/screens/calls/phone/DialerView';

function DialerProbe() {
  return (
    <ThemeProvider initialPreference="light">
      <DialerView />
    </ThemeProvider>
  );
}

AppRegistry.registerComponent('DialerProbe', () => DialerProbe);
AppRegistry.runApplication('DialerProbe', { rootTag: document.getElementById('root') });
document.title = 'Dialer probe ready';

// The real app for the screen walks, with the one step a user cannot click yet: opening a route of the
// Messages stack by name (the conversation lists will lead there).
import '../../src/global.css';
import { AppRegistry } from 'react-native';
import { clientIdentity, navigationRef, TavikApp } from '@tavik/app';

const probe = {
  openMessagesRoute(name: string, params: Record<string, unknown>): void {
    navigationRef.navigate('main', { screen: 'messages', params: { screen: name, params } } as never);
  },
};

declare global {
  interface Window {
    screensProbe: typeof probe;
  }
}
window.screensProbe = probe;

AppRegistry.registerComponent('ScreensProbe', () => () => <TavikApp client={clientIdentity()} />);
AppRegistry.runApplication('ScreensProbe', { rootTag: document.getElementById('root') });

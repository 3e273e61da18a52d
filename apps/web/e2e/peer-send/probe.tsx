// The real app, with a way to open a route of the Messages stack by name (as the screens that lead there
// will) and a record of every route the app has shown with its parameters.
import '../../src/global.css';
import { AppRegistry } from 'react-native';
import { clientIdentity, navigationRef, TavikApp } from '@tavik/app';

interface ShownRoute {
  name: string;
  params: unknown;
}

const probe = {
  shown: [] as ShownRoute[],
  openMessagesRoute(name: string, params: Record<string, unknown>): void {
    navigationRef.navigate('main', { screen: 'messages', params: { screen: name, params } } as never);
  },
};

navigationRef.addListener('state', () => {
  const route = navigationRef.getCurrentRoute();
  if (route) probe.shown.push({ name: route.name, params: JSON.parse(JSON.stringify(route.params ?? null)) });
});

declare global {
  interface Window {
    peerSendProbe: typeof probe;
  }
}
window.peerSendProbe = probe;

AppRegistry.registerComponent('PeerSendProbe', () => () => <TavikApp client={clientIdentity()} />);
AppRegistry.runApplication('PeerSendProbe', { rootTag: document.getElementById('root') });

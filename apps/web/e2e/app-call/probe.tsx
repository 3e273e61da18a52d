// A page signed in as one user of the real app's runtimes (messaging, and calling through the app's own call
// loader), without the app's screens: end-to-end tests start app calls from it with the tap operations and
// read its call store. Driven through `window.appCallProbe`.
import { Text } from 'react-native';
import { getCallStore } from '../../../../packages/app/src/call/registry/slots';
import { clientIdentity } from '../../../../packages/app/src/data/clientIdentity';
import { login } from '../../../../packages/app/src/data/session';
import { startCallRuntimeOnDemand } from '../../../../packages/app/src/navigation/callingLoader';
import { startAvCallFromTap } from '../../../../packages/app/src/screens/calls/taps';
import { runSignedInProbe } from '../signedInProbe';

const legs = () =>
  getCallStore()
    .get()
    .calls.map((leg) => ({ id: leg.id, phase: leg.phase, avState: leg.avState ?? null }));

const probe = {
  signIn: (email: string, password: string) => login(email, password),
  /** Starts a direct audio call; answers the legs as they stand right after the tap. */
  call(userId: string) {
    startAvCallFromTap({ userId, media: 'audio' });
    return legs();
  },
  legs,
  error: () => getCallStore().get().error,
};

declare global {
  interface Window {
    appCallProbe: typeof probe;
  }
}
window.appCallProbe = probe;
startCallRuntimeOnDemand(clientIdentity());
runSignedInProbe('app-call-probe', () => <Text testID="probe-signed-in">signed in</Text>);

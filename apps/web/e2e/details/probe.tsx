// The real details pane of the conversation named by the "channel" parameter, with the confirm dialog's host,
// inside the app's providers with the messaging runtime started as the app starts it, signed in with the
// session's own sign-in against the stand-in. `leaveTeam` takes a user out of a team through the running
// client's own API, and the teams list is read again, as the teams screens do.
import { View } from 'react-native';
import { ConfirmHost, getMessaging, login, queryClient, TEAMS_KEY } from '@tavik/app';
import { DetailsPane } from '@tavik/app/screens/lists/details/DetailsPane.tsx';
import { runSignedInProbe } from '../signedInProbe';

declare global {
  interface Window {
    detailsProbe?: {
      login(email: string, password: string): Promise<void>;
      leaveTeam(teamId: string, userId: string): Promise<void>;
    };
  }
}

window.detailsProbe = {
  login,
  leaveTeam: async (teamId, userId) => {
    const runtime = getMessaging();
    if (!runtime) throw new Error('no messaging runtime');
    await runtime.api.removeTeamMember(teamId, userId);
    await queryClient.invalidateQueries({ queryKey: TEAMS_KEY });
  },
};
const channelId = new URLSearchParams(window.location.search).get('channel') ?? '';

runSignedInProbe('DetailsProbe', () => (
  <View className="flex-1 bg-background">
    <DetailsPane channelId={channelId} />
    <ConfirmHost />
  </View>
));

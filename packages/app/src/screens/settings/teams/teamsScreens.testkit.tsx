// The teams screens' test frame: a loopback teams service seeded with two teams, four numbers and three
// users, the runtime over it, and the screens on a stack with the confirm dialog's host.
import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { loopbackApi, publishRuntime } from '../../../data/inbox/runtime.testkit';
import { queryClient } from '../../../data/queryClient';
import { state as sessionState } from '../../../data/session/state';
import { ConfirmHost } from '../../../design';
import { renderOnStack, SettingsFrame, type StackScreen } from '../screen.testkit';
import { TeamDetailScreen } from './TeamDetailScreen';
import { TeamsScreen } from './TeamsScreen';
import { TeamsService } from './teamsService.testkit';

export const ME = 'u-me';

function seed(service: TeamsService) {
  service.teams = [
    { teamId: 't-1', name: 'Night shift', visibility: 'TEAM_VISIBILITY_STANDARD', memberIds: [ME, 'u-bo'] },
    { teamId: 't-2', name: 'Claims', visibility: 'TEAM_VISIBILITY_RESTRICTED', memberIds: ['u-bo'] },
  ];
  service.compose = [
    { destination: '+15550100001', label: 'Main line', teamId: 't-1' },
    { destination: '+15550100002', label: 'Claims line', teamId: 't-2' },
    { destination: '+15550100003', label: 'Spare line' },
  ];
  service.settings = [
    { destination: '+15550100001', label: 'Main line', teamId: 't-1', notRouted: false },
    { destination: '+15550100099', label: 'Old fax line', notRouted: true },
  ];
  service.users = [
    { id: ME, firstName: 'Mia', lastName: 'Admin', emailAddress: 'mia@firm.test', messaging: true },
    { id: 'u-bo', firstName: 'Bo', lastName: 'Berg', emailAddress: 'bo@firm.test', messaging: true },
    { id: 'u-cy', firstName: 'Cy', lastName: 'Dale', emailAddress: 'cy@firm.test', messaging: true },
  ];
  service.sent = [];
  service.teamsStatus = 200;
  service.destinationsStatus = 200;
  service.refuseChanges = null;
  service.answerCreatedId = true;
}

/** Starts the service for the file and seeds it afresh before each test. */
export function teamsServiceForTests(): TeamsService {
  const service = new TeamsService();
  beforeAll(() => service.start());
  afterAll(() => service.close());
  beforeEach(() => {
    seed(service);
    // The signed-in user, as the session knows it from the token.
    sessionState.subject = ME;
    publishRuntime(loopbackApi(service.url), ME);
  });
  afterEach(() => {
    publishRuntime(null);
    sessionState.subject = null;
    queryClient.clear();
  });
  return service;
}

const SCREENS: Record<'teams' | 'team-detail', StackScreen> = {
  teams: { name: 'teams', component: TeamsScreen },
  'team-detail': { name: 'team-detail', component: TeamDetailScreen },
};

/** The one host of the confirm dialog, as the app's root has it. */
function renderConfirmHost() {
  render(
    <SettingsFrame>
      <ConfirmHost />
    </SettingsFrame>,
  );
}

/** The teams list, with the team page beside it. */
export function renderTeams() {
  renderConfirmHost();
  renderOnStack(SCREENS.teams, [SCREENS['team-detail']]);
  return screen.findByTestId('teams-screen');
}

/** One team's page, opened above the teams list. */
export function renderTeam(teamId: string) {
  renderConfirmHost();
  renderOnStack({ ...SCREENS['team-detail'], params: { teamId } }, [SCREENS.teams]);
}

import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

async function signedIn(email: string) {
  const standIn = await standInForTest();
  const { accessToken: token } = await signIn(standIn, email);
  return { standIn, token };
}

describe('teams', () => {
  it("lists the company's standard and restricted team, the restricted one without the left-out user", async () => {
    const { standIn, token } = await signedIn('ana@alder.test');
    const reply = await call(standIn, 'GET', '/teams', { token });
    expect(reply.status).toBe(200);
    const teams = reply.body.teams as { teamId: string; visibility: string; memberIds: string[] }[];
    // The comparison covers the order as well, so the standard team has to come first, and the
    // index checks below depend on it.
    expect(teams.map((t) => [t.teamId, t.visibility])).toEqual([
      ['tm-alder-dispatch', 'TEAM_VISIBILITY_STANDARD'],
      ['tm-alder-claims', 'TEAM_VISIBILITY_RESTRICTED'],
    ]);
    expect(teams[0].memberIds).toContain('u-gus-alder');
    expect(teams[1].memberIds).not.toContain('u-gus-alder');
    expect(teams[1].memberIds).toContain('u-ana-alder');
    // The demo texts carry their team.
    expect(standIn.state.openThread('ch-alder-sms-1')?.teamId).toBe('tm-alder-dispatch');
    expect(standIn.state.openThread('ch-alder-sms-claims')?.teamId).toBe('tm-alder-claims');
  });

  it('lists only the teams of the signed-in user’s company', async () => {
    const { standIn, token } = await signedIn('dan@birch.test');
    const reply = await call(standIn, 'GET', '/teams', { token });
    // The exact list is compared, so a team of the other company slipping in would fail the test.
    expect((reply.body.teams as { teamId: string }[]).map((t) => t.teamId)).toEqual([
      'tm-birch-front',
      'tm-birch-billing',
    ]);
  });
});

describe('compose destinations', () => {
  it('answers every own number with its label, colour and team, the user’s team numbers, and no last one', async () => {
    const { standIn, token } = await signedIn('gus@alder.test');
    const reply = await call(standIn, 'POST', '/inbox/compose-destinations', { token, body: { remotes: [] } });
    // Gus is offered the claims line among `destinations` although he is not on its team;
    // membership narrows only `teamDestinations`. The whole body is compared, so a last used
    // number would fail the check too.
    expect(reply).toEqual({
      status: 200,
      body: {
        destinations: [
          { destination: '+15550100001', label: 'Main line', color: '#4f9cf9', teamId: 'tm-alder-dispatch' },
          { destination: '+15550100002', label: 'Claims line', teamId: 'tm-alder-claims' },
        ],
        // Gus is not on the restricted team.
        teamDestinations: ['+15550100001'],
      },
    });
  });

  it('names the number the user last texted these remotes from, changing after a send', async () => {
    const { standIn, token } = await signedIn('ana@alder.test');
    const remotes = ['+15550100123'];
    // Asks the service anew at each call, so every check sees the state after the sends before it.
    const ask = async () =>
      (await call(standIn, 'POST', '/inbox/compose-destinations', { token, body: { remotes } })).body;
    expect(await ask()).not.toHaveProperty('lastUsedDestination');
    // Ana is on both teams and gets both numbers, where Gus gets one.
    expect((await ask()).teamDestinations).toEqual(['+15550100001', '+15550100002']);

    const send = async (destination: string, text: string) => {
      const reply = await call(standIn, 'POST', '/inbox/messages', { token, body: { destination, remotes, text } });
      expect(reply.status).toBe(200);
    };
    await send('+15550100001', 'Yes, on the 3 pm truck.');
    expect((await ask()).lastUsedDestination).toBe('+15550100001');
    await send('+15550100002', 'And the claim is filed.');
    // The second send went from the other number and replaces the first: the latest send counts,
    // not the first or the most frequent.
    expect((await ask()).lastUsedDestination).toBe('+15550100002');
    // Another user's sends are not this user's last one.
    const ben = await signIn(standIn, 'ben@alder.test');
    // Ben asks about the same remotes in the same company, so only the user differs from the
    // lookups above.
    const bens = await call(standIn, 'POST', '/inbox/compose-destinations', {
      token: ben.accessToken,
      body: { remotes },
    });
    expect(bens.body).not.toHaveProperty('lastUsedDestination');
  });

  // One case has a proper list with a bad entry, the other a valid number outside a list; both
  // must end in 400.
  it.each([
    ['remotes that are not numbers', { remotes: ['dora'] }],
    ['remotes that are not a list', { remotes: '+15550100123' }],
  ])('refuses %s', async (_, body) => {
    const { standIn, token } = await signedIn('ana@alder.test');
    expect((await call(standIn, 'POST', '/inbox/compose-destinations', { token, body })).status).toBe(400);
  });
});

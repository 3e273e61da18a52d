// A 26th seat refused by the stand-in: the real controller and call API over the real stand-in, whose call
// already holds 25 people the client's record does not know of yet. The client, still counting free seats,
// sends the invite; the service's refusal comes back as the full text in the call store, which is where the
// add-people panel takes its failure text from (the panel's side is tested in the page's renderer).
import { afterEach, describe, expect, it } from 'vitest';
import { CallApi } from '../../../data/callApi';
import { HttpClient } from '../../../data/httpClient';
import { CALL_FULL_MESSAGE, seatsLeft } from '../../../data/callRecord';
import { getActiveCall } from '../../../data/activeCalls';
import { initialCallState } from '../../../call/callStore';
import { CallController } from '../../../call/controller';
import { FakeAvEngine, flush, realCallIndex, resetAvTests } from '../../../call/controller/av.testkit';
import { adoptController, getCallStore, takeController } from '../../../call/registry/slots';
import { call, signIn, standInForTest } from '../../../../../../stand-in/testHelpers';
import { addPeopleToCall } from './addPeople';

const ANA = 'u-ana-alder';
const CARA = 'u-cara-alder';

afterEach(() => {
  takeController();
  resetAvTests();
  getCallStore().set({ ...initialCallState, calls: [] });
});

describe('a 26th seat', () => {
  it('refused by the service lands in the call store as "This call is full (25 people at most)."', async () => {
    const standIn = await standInForTest();
    const token = (await signIn(standIn, 'ana@alder.test')).accessToken;
    const template = standIn.state.users.get(CARA);
    const channel = [...standIn.state.channels.values()].find((c) => c.kind === 'channel' && c.memberIds.includes(ANA));
    if (!template || !channel) throw new Error('the seed lacks Cara or a channel of Ana');
    const extra = Array.from({ length: 24 }, (_, index) => `u-extra-${index}`);
    for (const id of extra) standIn.state.users.set(id, { ...template, id, email: `${id}@alder.test` });

    const tokens = { getAccessToken: () => token, refreshAccessToken: async () => token };
    const controller = new CallController(undefined, getCallStore(), {
      av: {
        api: new CallApi(new HttpClient(`${standIn.url}/api/v1`, tokens)),
        calls: realCallIndex(),
        selfUserId: () => ANA,
        deviceId: () => 'dev-a',
        createEngine: () => new FakeAvEngine(),
      },
    });
    adoptController(controller);
    getCallStore().set({ avAvailability: 'available' });
    await controller.startGroupCall({ channelId: channel.id, media: 'audio' });
    await flush();
    const callId = getCallStore().get().calls[0]?.callId;
    if (!callId) throw new Error('the group call did not start');

    // Filled behind the client's back: its record still holds Ana alone.
    const filled = await call(standIn, 'POST', `/calls/${callId}/invite`, { token, body: { userIds: extra } });
    expect(filled.status).toBe(200);
    expect(seatsLeft(getActiveCall(callId))).toBe(24);

    expect(await addPeopleToCall(callId, [CARA])).toBe(false);
    expect(getCallStore().get().error).toBe(CALL_FULL_MESSAGE);
  });
});

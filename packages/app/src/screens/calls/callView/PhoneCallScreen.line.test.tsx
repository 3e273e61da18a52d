// The phone-call screen on a real controller and SIP line (a scripted server on 127.0.0.1): the keypad line
// and its tones, the consultation of an attended transfer, and a REFER from the far end followed here.
import '@tavik/test-kit/sip/nodeWebSocket.ts';
import { ScriptedSipServer, type ServerCall } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { stubDescriptionHandlerFactory, type StubHandlerOptions } from '@tavik/test-kit/sip/stubDescriptionHandler.ts';
import type { SipRequestContext } from '@tavik/test-kit/sip/scriptedSipServer.ts';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallController } from '../../../call/controller';
import { FakeAudio } from '../../../call/controller/engine.testkit';
import { disposeCallController, initCallController } from '../../../call/registry/build';
import { getCallStore, registerControllerDepsProvider } from '../../../call/registry/slots';
import { testConfig, until, withinRealTime } from '../../../call/sip/harness.testkit';
import { mountCallView, resetCallStore, text } from './callView.testkit';
import { PHONE_CALL_TEST_IDS } from './PhoneCallScreen';

let server: ScriptedSipServer;
/**
 * The description handler reads its options from this object, so a case can change dtmf in the
 * middle of a call and have the next key refused.
 */
let handler: StubHandlerOptions;

// Each case walks a real line through several SIP exchanges; a loaded run can take seconds for them.
const LINE_TEST_MS = 20_000;

beforeEach(async () => {
  server = await ScriptedSipServer.start({ users: { '1001': 'test-secret-1001' } });
  handler = { dtmf: true };
  const audio = new FakeAudio();
  registerControllerDepsProvider(() => ({ ...audio.deps(), log: () => undefined }));
  // console.error is left alone, so errors still show in the test output.
  for (const level of ['log', 'debug', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(async () => {
  // The controller goes first, while the server is still there to answer it, and within a time
  // limit so that a stuck disposal fails the case instead of hanging it. The server closes after
  // that.
  await withinRealTime(disposeCallController(), 5000, 'the disposal');
  registerControllerDepsProvider(null);
  await server.close();
  resetCallStore();
  vi.restoreAllMocks();
});

/**
 * Needs the server and handler from beforeEach. It mounts nothing, so a case can bring a call up
 * before the view opens.
 */
async function registeredLine(): Promise<CallController> {
  const controller = initCallController(testConfig(server.url), {
    sessionDescriptionHandlerFactory: stubDescriptionHandlerFactory(handler),
  });
  await act(() => controller.register());
  return controller;
}

/**
 * Reads the store afresh on each use; a kept array would not show later changes, which the until
 * loops depend on.
 */
const legs = () => getCallStore().get().calls;
/**
 * A string name must match the button's whole accessible name, so 'Keypad' does not also find
 * 'Keypad 1'.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));

/** A call from the server to the line, answered here and up. */
async function answeredIncoming(controller: CallController): Promise<ServerCall> {
  const call = server.call('1001', { from: '5550100' });
  // The INVITE arrives over a real socket, so the leg has to be in the store before answer() has
  // something to act on. The later wait is needed too, as the server's final response and the
  // store's change to active are separate events.
  await until(() => legs()[0]?.phase === 'incoming', 'the call ringing');
  await act(() => controller.answer());
  await call.final;
  await until(() => legs()[0]?.phase === 'active', 'the answered call');
  return call;
}

describe('the keypad', () => {
  it(
    'shows the sent keys, the last 18 of them, none that were refused, and closes on hold',
    async () => {
      const controller = await registeredLine();
      await act(() => controller.dial('1002'));
      await until(() => legs()[0]?.phase === 'active', 'the answered call');
      // Mounted with a call up: with none it would leave at once.
      mountCallView();
      await screen.findByRole('button', { name: 'Keypad' });
      await press('Keypad');
      // Awaited one at a time, so the keys go out in the order they are expected on the line.
      for (const key of ['1', '2', '#']) await press(`Keypad ${key}`);
      expect(text(PHONE_CALL_TEST_IDS.digits)).toBe('12#');

      for (const key of '12345678901234567') await press(`Keypad ${key}`);
      // Twenty keys sent: the first two have left the line.
      expect(text(PHONE_CALL_TEST_IDS.digits)).toBe('#12345678901234567');

      const before = text(PHONE_CALL_TEST_IDS.digits);
      // The line is already full at 18 keys, so a wrongly added 9 would push the # out and read
      // 123456789012345679.
      handler.dtmf = false;
      await press('Keypad 9');
      expect(text(PHONE_CALL_TEST_IDS.digits)).toBe(before);

      await press('Hold');
      await until(() => legs()[0]?.held === true, 'the call on hold');
      expect(screen.queryByRole('button', { name: 'Keypad 1' })).toBeNull();
      await press('Resume');
      await until(() => legs()[0]?.held === false, 'the call resumed');
      await press('Keypad');
      // The keys sent before the hold are gone when the keypad is opened again. The trim lets an
      // empty line hold white space.
      expect(text(PHONE_CALL_TEST_IDS.digits)?.trim()).toBe('');
    },
    LINE_TEST_MS,
  );
});

describe('an attended transfer', () => {
  it(
    'hides the panel while the target rings, completes once it answers, and Cancel hangs it up',
    async () => {
      const controller = await registeredLine();
      await act(() => controller.dial('1002'));
      await until(() => legs()[0]?.phase === 'active', 'the answered call');
      // Mounted with a call up: with none it would leave at once.
      mountCallView();

      let ringing: SipRequestContext | undefined;
      // Set after the first call is up, so that call got the server's default answer. This one
      // gets just a provisional 100, and the kept context lets the case hold the consultation
      // unanswered until it calls answer().
      server.on('INVITE', (ctx) => {
        ctx.reply(100, 'Trying');
        ringing = ctx;
      });
      await press('Transfer');
      // Typed with brackets and a space to show that the input is reduced to its digits: (100) 3
      // is dialled as 1003.
      fireEvent.change(screen.getByPlaceholderText('Transfer to…'), { target: { value: '(100) 3' } });
      await press('Consult first');
      await until(() => ringing !== undefined, 'the consultation INVITE');
      expect(ringing!.request.uri).toContain('sip:1003@');
      // The call in front went on hold before the consultation dialled.
      expect(legs()[0].held).toBe(true);
      expect(text(PHONE_CALL_TEST_IDS.status)).toBe('Consulting…');
      expect(screen.queryByTestId(PHONE_CALL_TEST_IDS.panel)).toBeNull();

      act(() => void ringing!.answer());
      await screen.findByText('Consulting — complete when ready');
      // The attribute may be absent or "false" on an enabled button, so the check rules out "true"
      // alone.
      expect(screen.getByRole('button', { name: 'Complete transfer' }).getAttribute('aria-disabled')).not.toBe('true');
      // Two calls are up on this line, and the call-id tells the consultation's BYE from one for
      // the held call.
      const consultCallId = ringing!.request.header('call-id');

      await press('Cancel');
      await until(() => server.requests('BYE').some((r) => r.header('call-id') === consultCallId), 'its BYE');
      await until(() => legs().length === 1, 'the consultation gone');
      expect(screen.queryByText('Complete transfer')).toBeNull();
      // Cancel ends the whole transfer: the first call is left and the target panel does not come
      // back.
      expect(screen.queryByTestId(PHONE_CALL_TEST_IDS.panel)).toBeNull();
    },
    LINE_TEST_MS,
  );
});

describe('a REFER from the far end', () => {
  it(
    'follows one to an own-domain extension: the new leg takes the old one’s place, NOTIFYs go back, End hangs it up',
    async () => {
      const controller = await registeredLine();
      const call = await answeredIncoming(controller);
      mountCallView();
      // Kept because the followed call takes the same place in the list; a changed id is what
      // tells the new leg from the old one.
      const old = legs()[0].id;

      // Sent inside the answered call's own dialog. The 202 just accepts the request; the new call
      // shows up as a separate INVITE to the server.
      const refer = server.inDialog(call.dialog!, 'REFER', [
        ['Refer-To', '<sip:1002@tavik.test>'],
        ['Referred-By', '<sip:5550100@tavik.test>'],
      ]);
      expect((await refer.final).status).toBe(202);
      // The first call was placed by the server, so this is the first INVITE it receives from the
      // line.
      const invite = await server.waitForRequest('INVITE');
      expect(invite.uri).toContain('sip:1002@tavik.test');
      expect(invite.header('referred-by')).toContain('sip:5550100@tavik.test');
      await until(() => legs()[0]?.id !== old && legs()[0]?.phase === 'active', 'the followed call up');
      expect(legs()).toHaveLength(1);
      expect(legs()[0].remote.number).toBe('1002');
      expect(getCallStore().get().activeCallId).toBe(legs()[0].id);
      await screen.findByText('1002');

      // Progress of the followed call is reported in the old dialog, hence the filter on the first
      // call's call-id. Each body is a SIP status line, trimmed of its line end before comparing.
      const notifies = () =>
        server
          .requests('NOTIFY')
          .filter((n) => n.header('call-id') === call.callId)
          .map((n) => n.body.trim());
      await until(() => notifies().includes('SIP/2.0 200 OK'), 'the NOTIFY of the answer');

      // The far end closes the old call itself, so the End button is left with the new leg, and
      // the BYE is matched by the new INVITE's call-id.
      await call.bye().final;
      await press('End');
      await until(() => server.requests('BYE').some((r) => r.header('call-id') === invite.header('call-id')), 'BYE');
      await until(() => legs().length === 0, 'no call left');
    },
    LINE_TEST_MS,
  );

  // Each row breaks one condition and keeps the other: a numeric user at a foreign domain, then a
  // word as the user at the line's own domain.
  it.each([
    { name: 'another domain', referTo: '<sip:1002@elsewhere.test>' },
    { name: 'a user that is no number', referTo: '<sip:billing@tavik.test>' },
  ])(
    'refuses one naming $name without Replaces and places nothing',
    async ({ referTo }) => {
      const controller = await registeredLine();
      const call = await answeredIncoming(controller);
      const old = legs()[0].id;
      const refer = server.inDialog(call.dialog!, 'REFER', [['Refer-To', referTo]]);
      expect((await refer.final).status).toBe(403);
      // The server lists the requests it received, so its own INVITE for the first call is not
      // among them, and an empty list means the line dialled nobody. The original leg stays as it
      // was.
      expect(server.requests('INVITE')).toEqual([]);
      expect(legs().map((leg) => leg.id)).toEqual([old]);
    },
    LINE_TEST_MS,
  );
});

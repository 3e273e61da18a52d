// A page for end-to-end tests of phone calls: one SIP engine and one call controller over the
// page's own call audio, driven by the test through `window.callProbe`.
import { CallController } from '../../../../packages/app/src/call/controller';
import { createCallStore, type CallState } from '../../../../packages/app/src/call/callStore';
import { SipEngine, type SipConfig } from '../../../../packages/app/src/call/sip';

const store = createCallStore();
let controller: CallController | undefined;

function needController(): CallController {
  if (!controller) throw new Error('the probe has not started');
  return controller;
}

/** Audio packets of the call in front, in and out. */
async function rtp(): Promise<{ received: number; sent: number }> {
  const id = store.get().activeCallId;
  const pc = id ? needController().peerConnectionFor(id) : undefined;
  if (!pc) return { received: 0, sent: 0 };
  let received = 0;
  let sent = 0;
  (await pc.getStats()).forEach(
    (entry: { type?: string; kind?: string; packetsReceived?: number; packetsSent?: number }) => {
      if (entry.kind !== 'audio') return;
      if (entry.type === 'inbound-rtp') received = entry.packetsReceived ?? 0;
      if (entry.type === 'outbound-rtp') sent = entry.packetsSent ?? 0;
    },
  );
  return { received, sent };
}

const probe = {
  async start(config: SipConfig) {
    controller = new CallController(new SipEngine(config), store);
    await controller.register();
  },
  state: (): CallState => JSON.parse(JSON.stringify(store.get())) as CallState,
  dial: (number: string) => needController().dial(number),
  answer: () => needController().answer(),
  setHold: (hold: boolean) => needController().setHold(hold),
  hangup: () => needController().hangup(),
  rtp,
};

declare global {
  interface Window {
    callProbe: typeof probe;
  }
}
window.callProbe = probe;

// Set-ups shared by the tests of the controls of calls under way: a phone call the far end
// answered, an app call with Bob in the room, and a flush of the promise queue.

import { BOB, flush, type AvRig } from './av.testkit';
import type { Rig } from './engine.testkit';

export { flush };

/** A phone call that the far end answered: "out-1", "out-2"... (the one before it is held). */
export async function phoneCall(r: Rig | AvRig, number = '1002'): Promise<string> {
  const controller = r.controller;
  const engine = 'sip' in r ? r.sip : r.engine;
  const id = await controller.dial(number);
  engine.emit('established', { callId: id });
  await flush();
  r.audio.take();
  return id;
}

/** A direct app call to Bob that he answered: the leg is "active" and "connected". */
export async function appCall(r: AvRig): Promise<string> {
  const id = await r.controller.startAvCall({ userId: BOB, media: 'audio' });
  if (!id) throw new Error('the app call did not start');
  r.engine().up(BOB);
  await flush();
  r.audio.take();
  return id;
}

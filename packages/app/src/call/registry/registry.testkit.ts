// The page's call registry with a real controller for screen and hook tests: app calls over the fake media
// engine and call API, no phone line.
import { avRig, type AvRig } from '../controller/av.testkit';
import { FakeAudio } from '../controller/engine.testkit';
import { disposeCallController, initAvCallController } from './build';
import { registerAvCallDepsProvider, registerControllerDepsProvider } from './slots';

/** An app-only controller in the registry: every phone action fails with `SIP_UNAVAILABLE`. */
export function appOnlyController(): AvRig {
  const rig = avRig({ noSip: true });
  const audio = new FakeAudio();
  registerControllerDepsProvider(() => ({ ...audio.deps(), log: () => undefined }));
  registerAvCallDepsProvider(() => rig.av);
  initAvCallController();
  return rig;
}

/** Ends the registry's controller and empties its provider slots. */
export async function disposeRegistry(): Promise<void> {
  await disposeCallController();
  registerAvCallDepsProvider(null);
  registerControllerDepsProvider(null);
}

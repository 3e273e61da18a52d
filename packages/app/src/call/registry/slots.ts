// The page's one call store and one call controller, and the provider slots through which start-up
// code and hosts plug in what controllers are built with. Nothing here builds anything, so the call
// screens can read the store and the controller without loading the calling engine.

import { createCallStore, type CallStore } from '../callStore';
import type { AvCallDeps, CallController, CallControllerOptions } from '../controller';

/** What a controller is built with beside its SIP engine and app-call side: audio, tones, clock, log. */
export type ControllerDeps = Omit<CallControllerOptions, 'av'>;
export type ControllerDepsProvider = () => ControllerDeps | null | undefined;
/** Answers null unless the session allows app-to-app calls. */
export type AvCallDepsProvider = () => AvCallDeps | null | undefined;

// Made once when the registry loads and never replaced: every screen subscribes to this one.
const store = createCallStore();
let controller: CallController | null = null;
/** Raised each time a controller is built, so a disposal can tell whether a newer one took over. */
let builds = 0;
let controllerDepsProvider: ControllerDepsProvider | null = null;
let avCallDepsProvider: AvCallDepsProvider | null = null;
let appInUse = true;

export function getCallStore(): CallStore {
  return store;
}

export function getCallController(): CallController | null {
  return controller;
}

/** Each register… call replaces the slot's provider; null empties it. Providers are asked at every build. */
export function registerControllerDepsProvider(provider: ControllerDepsProvider | null): void {
  controllerDepsProvider = provider;
}

export function registerAvCallDepsProvider(provider: AvCallDepsProvider | null): void {
  avCallDepsProvider = provider;
}

/** Whether the app is in use (it gates the line's keep-alive probe); passed on to the controller. */
export function setCallAppInUse(inUse: boolean): void {
  appInUse = inUse;
  controller?.setInUse(inUse);
}

// ---- for the registry's own build and disposal ----

export function controllerDeps(): ControllerDeps {
  return controllerDepsProvider?.() ?? {};
}

export function avCallDeps(): AvCallDeps | undefined {
  return avCallDepsProvider?.() ?? undefined;
}

export function callAppInUse(): boolean {
  return appInUse;
}

export function adoptController(built: CallController): void {
  controller = built;
  builds += 1;
}

/** Empties the slot and answers what it held. */
export function takeController(): CallController | null {
  const taken = controller;
  controller = null;
  return taken;
}

export function controllerBuilds(): number {
  return builds;
}

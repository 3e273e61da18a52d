// A phone controller for dialer tests: the parts of the call controller the dialer uses, over the page's
// real call store. Each dial adds a dialing leg to the store and resolves its id, or fails the way the
// engine does (the text in the store's error, the dial resolving nothing).
import { initialCallState } from '../../../call/callStore';
import type { CallController, RemoteDetails } from '../../../call/controller';
import { testLeg } from '../../../call/legs.testkit';
import { adoptController, getCallStore, takeController } from '../../../call/registry/slots';

type DialerControllerPart = Pick<CallController, 'dial' | 'clearError' | 'ensureRegistered'>;

export class StubPhoneController implements DialerControllerPart {
  readonly dials: { number: string; remote?: RemoteDetails }[] = [];
  reconnects = 0;
  /** The next dial fails with this text. */
  failNext: string | null = null;

  dial(number: string, remote?: RemoteDetails): Promise<string> {
    this.dials.push(remote ? { number, remote } : { number });
    if (this.failNext !== null) {
      const text = this.failNext;
      this.failNext = null;
      return Promise.reject(new Error(text));
    }
    const id = `leg-${this.dials.length}`;
    const store = getCallStore();
    store.set({
      calls: [...store.get().calls, testLeg({ id, phase: 'dialing', remote: { number, ...remote } })],
      activeCallId: id,
    });
    return Promise.resolve(id);
  }

  clearError(): void {
    getCallStore().set({ error: null });
  }

  ensureRegistered(): void {
    this.reconnects += 1;
  }
}

/** Puts a stub controller in the registry and the line in the given registration state. */
export function adoptStubPhone(registered = true): StubPhoneController {
  const stub = new StubPhoneController();
  adoptController(stub as unknown as CallController);
  getCallStore().set({ ...initialCallState, calls: [], registered });
  return stub;
}

export function releaseStubPhone(): void {
  takeController();
  getCallStore().set({ ...initialCallState, calls: [] });
}

/** Moves a leg of the store to a phase, or removes it when the phase is null. */
export function setLegPhase(id: string, phase: 'active' | null): void {
  const store = getCallStore();
  const calls = store.get().calls;
  store.set({
    calls:
      phase === null
        ? calls.filter((leg) => leg.id !== id)
        : calls.map((leg) => (leg.id === id ? { ...leg, phase } : leg)),
    activeCallId: phase === null ? null : id,
  });
}

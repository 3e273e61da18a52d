// A small typed event emitter for the AV engine. Listeners run in registration order over a copy
// taken when the emit begins, so a listener that adds or removes others does not change that emit.

export type EmitterListener<P> = (payload: P) => void;

interface Registration {
  listener: EmitterListener<never>;
}

export class Emitter<Events extends object> {
  private readonly registrations = new Map<keyof Events, Registration[]>();

  /** `onFailure` receives the event name and the failure of a listener that threw. */
  constructor(private readonly onFailure: (event: string, failure: unknown) => void) {}

  /** Files the listener; each call is its own registration, removed by the function answered. */
  on<K extends keyof Events>(event: K, listener: EmitterListener<Events[K]>): () => void {
    const entry: Registration = { listener: listener as EmitterListener<never> };
    const list = this.registrations.get(event) ?? [];
    list.push(entry);
    this.registrations.set(event, list);
    return () => {
      const current = this.registrations.get(event);
      if (!current) return;
      const index = current.indexOf(entry);
      if (index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) this.registrations.delete(event);
    };
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    const list = this.registrations.get(event);
    if (!list) return;
    for (const { listener } of [...list]) {
      try {
        (listener as EmitterListener<Events[K]>)(payload);
      } catch (failure) {
        this.onFailure(String(event), failure);
      }
    }
  }

  /** The number of registrations over all events. */
  count(): number {
    let total = 0;
    for (const list of this.registrations.values()) total += list.length;
    return total;
  }
}

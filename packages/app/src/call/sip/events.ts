// The engine's event handlers: appended by `on`, run synchronously in the order they were added.

import type { SipEngineEvent, SipEngineEvents } from './types';

export class EngineEvents {
  private readonly handlers = new Map<SipEngineEvent, ((...args: never[]) => void)[]>();

  on<E extends SipEngineEvent>(event: E, handler: SipEngineEvents[E]): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  emit<E extends SipEngineEvent>(event: E, ...args: Parameters<SipEngineEvents[E]>): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        (handler as (...a: Parameters<SipEngineEvents[E]>) => void)(...args);
      } catch (error) {
        // Events are emitted from inside the user agent's own callbacks; a throwing handler must
        // neither break the user agent nor keep the next handlers from running.
        console.error(`[sip] a "${event}" handler threw:`, error);
      }
    }
  }
}

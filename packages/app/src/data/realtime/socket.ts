// The part of a WebSocket that the realtime connection uses. The page's own WebSocket fits it, and so does the
// `ws` package's, so the connection never reaches for a global: whoever builds it hands in `connect`.

export interface RealtimeMessageEvent {
  /** Text for a text message; anything else (a Blob, ArrayBuffer or Buffer) is a binary one. */
  readonly data: unknown;
}

export interface RealtimeCloseEvent {
  readonly code?: number;
}

export interface RealtimeSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: RealtimeMessageEvent) => void): void;
  addEventListener(type: 'close', listener: (event: RealtimeCloseEvent) => void): void;
}

/**
 * The close code of a close event, or none. 1005 (no code in the close frame) and 1006 (the link broke without a
 * close frame) are what platforms report when the peer gave no code, so they count as none: a lost network.
 */
export function closeCodeOf(event: RealtimeCloseEvent | undefined): number | undefined {
  const code = event?.code;
  if (typeof code !== 'number' || code === 0 || code === 1005 || code === 1006) return undefined;
  return code;
}

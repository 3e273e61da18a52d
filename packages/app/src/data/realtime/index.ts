// The realtime link: protocol, connection, back-off and the frame readers.
export * from './protocol';
export * from './callVersion';
export * from './frameParsers';
export { ReconnectPolicy } from './reconnectPolicy';
export type { RealtimeCloseEvent, RealtimeMessageEvent, RealtimeSocket } from './socket';
export {
  RealtimeConnection,
  type RealtimeConnectionOptions,
  type RealtimeTimers,
  type RealtimeWakeResult,
} from './connection';

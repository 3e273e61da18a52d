// The size of the open conversation's window.

/** The default number of events read for a conversation. */
export const ROOM_WINDOW = 100;
/** A sent message whose event has not arrived for longer than this shows as waiting to sync. */
export const GHOST_SYNC_WAIT_MS = 60_000;
/** How much earlier than its outbox row the echo of a message may be stamped and still match it. */
export const ECHO_MATCH_SLACK_MS = 30_000;

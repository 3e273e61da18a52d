// The paging limits and windows of the conversation lists.

/** Default list limit and paging step. */
export const PAGE_SIZE = 200;
/** Page of the hidden lists. */
export const HIDDEN_PAGE = 50;
/** How far back the Inbox's "Recent" footer reaches. */
export const RECENT_WINDOW_MS = 604_800_000;
/** Rows in the "Recent" footer. */
export const RECENT_MAX = 25;

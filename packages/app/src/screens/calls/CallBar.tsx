// The call bar over the tab content while a call runs (desktop and browser) and the call pill of phone
// hosts. Until they are built both draw nothing; their heights already hold, so the scenes make room.

/** Height of the call bar strip across the top of the tab content. */
export const CALL_BAR_HEIGHT = 44;
/** Height of the call pill of phone hosts. */
export const CALL_PILL_HEIGHT = 44;

/** The pill exists only on phone hosts. */
export function callPillSupported(platform: string): boolean {
  return platform === 'ios' || platform === 'android';
}

export function CallBar() {
  return null;
}

export function CallPill() {
  return null;
}

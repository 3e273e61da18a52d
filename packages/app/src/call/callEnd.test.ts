/*
 * Checks the text a user reads when a call ends and the small record built around it. One table
 * pairs each end reason with its text for a known name and its text without one, and treats
 * undefined, null and blank names alike. The endInfo cases then show that a given message takes
 * precedence over that text.
 */
import { describe, expect, it } from 'vitest';
import { endInfo, endMessage, type CallEndReason } from './callEnd';

describe('endMessage', () => {
  it.each([
    ['remote-hangup', 'Call ended', 'Call ended'],
    ['declined', 'Declined', 'Declined'],
    ['busy', 'Bob is on another call', 'On another call'],
    ['no-answer', 'No answer', 'No answer'],
    ['missed', 'Missed call', 'Missed call'],
    ['answered-elsewhere', 'Answered on another device', 'Answered on another device'],
    ['moved', 'Moved to another device', 'Moved to another device'],
    ['dnd', 'Bob is busy (Do not disturb)', 'Busy (Do not disturb)'],
    ['unreachable', 'Bob is offline', 'Offline'],
    ['failed', "Couldn't connect the call", "Couldn't connect the call"],
    ['dropped', 'The call dropped', 'The call dropped'],
  ] as [CallEndReason, string, string][])('"%s" reads "%s" with a name and "%s" without', (reason, named, alone) => {
    // Only busy, dnd and unreachable put the name in front; the other reasons read the same either
    // way.
    expect(endMessage(reason, 'Bob')).toBe(named);
    expect(endMessage(reason)).toBe(alone);
    expect(endMessage(reason, null)).toBe(alone);
    // A blank name must not produce a text that starts with " is ...".
    expect(endMessage(reason, '  ')).toBe(alone);
  });
});

describe('endInfo', () => {
  it('uses the given message, else the reason text for the name', () => {
    expect(endInfo('declined', 'Bob', true, 'Declined on another device')).toEqual({
      reason: 'declined',
      message: 'Declined on another device',
      quiet: true,
    });
    // With no message given, the text is 'Bob' followed by ' is offline'.
    expect(endInfo('unreachable', 'Bob', false)).toEqual({
      reason: 'unreachable',
      message: 'Bob is offline',
      quiet: false,
    });
  });
});

/*
 * Checks the picker page's bridge against a transport that records what is sent: the object's
 * exact keys, the source list handed through unchanged, and the narrowing of a choice, where text
 * goes out as given but a number or an object becomes null.
 */
import { describe, expect, it } from 'vitest';
import { createPickerBridge } from './bridge';

describe('tavikScreenPicker', () => {
  it('has exactly two members: the sources request and a choice that is text or null', async () => {
    const sent: unknown[][] = [];
    const bridge = createPickerBridge({
      invoke: async (channel) => (channel === 'tavik:screen-picker-sources' ? [{ id: 'screen:1:0' }] : null),
      send: (channel, ...args) => sent.push([channel, ...args]),
    });
    expect(Object.keys(bridge)).toEqual(['sources', 'choose']);
    expect(await bridge.sources()).toEqual([{ id: 'screen:1:0' }]);
    bridge.choose('window:7:0');
    bridge.choose(7);
    bridge.choose({ id: 'screen:1:0' });
    expect(sent).toEqual([
      ['tavik:screen-picker-choose', 'window:7:0'],
      ['tavik:screen-picker-choose', null],
      ['tavik:screen-picker-choose', null],
    ]);
  });
});

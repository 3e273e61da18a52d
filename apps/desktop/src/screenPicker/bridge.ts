// The picker page's bridge object `tavikScreenPicker`: exactly the two members the page needs, built
// inside the picker's isolated bridge script over its messaging. Nothing else crosses into the page.

/** The messaging the picker's bridge script has. */
export interface PickerTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

export interface ScreenPickerBridge {
  /** The sources offered; the host answers an empty list to anyone but the open picker. */
  sources(): Promise<unknown>;
  /** Ends the pick with a source id, or with null. */
  choose(id: unknown): void;
}

export function createPickerBridge(transport: PickerTransport): ScreenPickerBridge {
  return {
    sources: () => transport.invoke('tavik:screen-picker-sources'),
    choose: (id) => transport.send('tavik:screen-picker-choose', typeof id === 'string' ? id : null),
  };
}

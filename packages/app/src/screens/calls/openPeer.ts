// Opening an outside party in the messages destination: its Texts list shows that peer's conversation.
import { useCallback } from 'react';
import { navigationRef } from '../../navigation/navigationRef';

export type OpenPeer = (numbers: readonly string[], contactId?: string) => void;

export function openPeer(numbers: readonly string[], contactId?: string): void {
  if (!navigationRef.isReady()) return;
  const peer = { ...(contactId ? { contactId } : {}), numbers: [...numbers] };
  // `pop` goes back to a "messages-home" already on the stack instead of pushing a second one.
  navigationRef.navigate('main', {
    screen: 'messages',
    params: { screen: 'messages-home', params: { peer }, pop: true },
  });
}

export function useOpenPeer(): OpenPeer {
  return useCallback<OpenPeer>((numbers, contactId) => openPeer(numbers, contactId), []);
}

// The route "peer": one outside contact's texts full screen, a fresh pane for every peer.
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { peerKeyOf } from '../peer';
import { PeerPane } from './PeerPane';

/**
 * Typed `unknown` because the cast from the route checks nothing; `PeerScreen` tests each value
 * before using it.
 */
interface PeerParams {
  contactId?: unknown;
  numbers?: unknown;
}

export function PeerScreen() {
  const params = (useRoute().params ?? {}) as PeerParams;
  const navigation = useNavigation();
  const contactId = typeof params.contactId === 'string' && params.contactId !== '' ? params.contactId : undefined;
  const listed = Array.isArray(params.numbers) ? params.numbers : [];
  // Joined into one string so the memo below compares contents, not array identity:
  // ['+15550100123', '', 7] becomes '+15550100123'.
  const numbersKey = listed.filter((n): n is string => typeof n === 'string' && n !== '').join('\n');
  // The empty key needs its own case, since ''.split('\n') yields [''] and would pass as one
  // number.
  const peer = useMemo(
    () => ({ ...(contactId ? { contactId } : {}), numbers: numbersKey === '' ? [] : numbersKey.split('\n') }),
    [contactId, numbersKey],
  );
  const onBack = useCallback(() => navigation.goBack(), [navigation]);
  const onOpenDetails = useCallback(
    () =>
      (navigation.navigate as (name: string, params: object) => void)('peer-details', {
        ...(peer.contactId ? { contactId: peer.contactId } : {}),
        numbers: peer.numbers,
      }),
    [navigation, peer],
  );
  // Stands after the hooks, so their order stays the same whether or not the params name a peer.
  if (!peer.contactId && peer.numbers.length === 0) return null;
  return (
    <PeerPane key={peerKeyOf(peer)} peer={peer} showBackPad={false} onBack={onBack} onOpenDetails={onOpenDetails} />
  );
}

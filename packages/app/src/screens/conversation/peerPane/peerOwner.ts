// The draft owner of a peer's pane. Its key follows the peer's list key, which changes once the
// number-to-name cache learns the number's contact; the draft and its upload move along with it, so the
// lists keep showing the draft and the next pane of the same person opens with it.
import { useEffect, useState } from 'react';
import type { Peer } from '../../../data/peerGroups/types';
import { moveAttachmentOwner } from '../composer';
import { moveDraftOwner, peerDraftKey, useDraftState } from '../drafts';
import { peerListKeyOf } from '../peer';

/** Moves the owner's draft and upload to `to` when `to` holds no draft of its own. */
export function movePeerDraft(from: string, to: string): void {
  if (moveDraftOwner(from, to)) moveAttachmentOwner(from, to);
}

/**
 * The pane's owner; its key is re-read on every render (the caller re-renders as names arrive). A send under
 * way finishes under the owner it began with (it clears that owner's text, upload and busy mark), so the
 * move waits for it to end.
 */
export function usePeerDraftOwner(peer: Peer): string {
  const wanted = peerDraftKey(peerListKeyOf(peer));
  const [owner, setOwner] = useState(wanted);
  const [sending] = useDraftState<boolean>(owner, 'sending', false);
  useEffect(() => {
    if (owner === wanted || sending) return;
    movePeerDraft(owner, wanted);
    setOwner(wanted);
  }, [owner, wanted, sending]);
  return owner;
}

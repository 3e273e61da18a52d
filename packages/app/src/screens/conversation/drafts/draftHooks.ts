// The draft store as components read it: an owner for a composer, one field as state, a selection that
// follows the store, and a composer counted on screen while it is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useObservableSelector } from '../../../data/observable';
import {
  draftStore,
  dropDraftOwner,
  markOnScreen,
  readDraft,
  writeDraft,
  type DraftField,
  type DraftState,
  type DraftUpdate,
} from './draftStore';

let localOwners = 0;

/**
 * The given owner; without one, a "local:" owner of this component whose fields go when the component goes,
 * or when an owner is given later.
 */
export function useDraftOwner(owner?: string | null): string {
  const [local] = useState(() => `local:${(localOwners += 1)}`);
  useEffect(() => {
    if (owner) return undefined;
    return () => dropDraftOwner(local);
  }, [owner, local]);
  return owner || local;
}

/** The field's value (the stored one, else the initial value taken at the first render) and its setter. */
export function useDraftState<T>(owner: string, field: DraftField, initial: T): [T, (update: DraftUpdate<T>) => void] {
  const initialValue = useRef(initial).current;
  const value = useObservableSelector(draftStore, () => {
    const stored = readDraft<T>(owner, field);
    return stored === undefined ? initialValue : stored;
  });
  const set = useCallback(
    (update: DraftUpdate<T>) => writeDraft(owner, field, update, initialValue),
    [owner, field, initialValue],
  );
  return [value, set];
}

/** The selector's result, recomputed on every change of the store; keep results stable (texts, numbers). */
export function useDraftSelector<S>(selector: (state: DraftState) => S): S {
  return useObservableSelector(draftStore, selector);
}

/** While `active`, the owner's composer counts as on screen. */
export function useComposerOnScreen(owner: string, active: boolean): void {
  useEffect(() => (active ? markOnScreen(owner) : undefined), [owner, active]);
}

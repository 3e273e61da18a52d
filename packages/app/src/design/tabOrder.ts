// Each signed-in user's order of a set of tabs, the first being the one the set opens on, kept in local
// preferences under a key of the set, the company and the user.
import { useCallback, useState } from 'react';
import { accountPrefKey, readPref, writePref } from '../data/preferences';
import { getSessionCompany, getSessionSubject, useSession } from '../data/session';
import type { IconName } from './Icon';

export function tabOrderKey(name: string, company: string | null, user: string | null): string {
  return accountPrefKey(`${name}-tab-order`, company, user);
}

/** The stored keys that belong to the set, each once at its first place, then the set's others in order. */
export function parseTabOrder<K extends string>(raw: string | null | undefined, keys: readonly K[]): K[] {
  let stored: unknown = null;
  try {
    stored = JSON.parse(raw ?? 'null');
  } catch {
    // Damaged text is as good as no stored order: the manifest order shows until the next reorder.
    stored = null;
  }
  const kept: K[] = [];
  if (Array.isArray(stored)) {
    for (const entry of stored) {
      if ((keys as readonly unknown[]).includes(entry) && !kept.includes(entry as K)) kept.push(entry as K);
    }
  }
  return [...kept, ...keys.filter((key) => !kept.includes(key))];
}

/** The order with `key` swapped with its neighbour `delta` places on; the same order when it cannot move. */
export function moveTab<K extends string>(order: readonly K[], key: K, delta: number): readonly K[] {
  const i = order.indexOf(key);
  const j = i + delta;
  if (i < 0 || j < 0 || j >= order.length) return order;
  const next = [...order];
  next[i] = order[j];
  next[j] = key;
  return next;
}

/** The order with `key` first; the same order when it is missing or first already. */
export function makeDefaultTab<K extends string>(order: readonly K[], key: K): readonly K[] {
  if (order.indexOf(key) <= 0) return order;
  return [key, ...order.filter((entry) => entry !== key)];
}

export function isManifestOrder(order: readonly string[], manifest: readonly string[]): boolean {
  return order.every((key, i) => key === manifest[i]);
}

export type TabOrderAxis = 'horizontal' | 'vertical';

export interface TabOrderAction {
  id: 'default' | 'back' | 'on' | 'reset';
  label: string;
  detail?: string;
  icon: IconName;
  order: readonly string[];
}

/** The actions the sheet offers for `target`, in their order, each with the order it leads to. */
export function tabOrderActions(
  target: string,
  order: readonly string[],
  manifest: readonly string[],
  labels: Readonly<Record<string, string>>,
  axis: string = 'horizontal',
): TabOrderAction[] {
  const vertical = axis === 'vertical';
  const i = order.indexOf(target);
  const actions: TabOrderAction[] = [];
  if (i > 0) {
    actions.push({
      id: 'default',
      label: 'Make default',
      detail: 'Opens on this tab',
      icon: 'star-outline',
      order: makeDefaultTab(order, target),
    });
    actions.push({
      id: 'back',
      label: vertical ? 'Move up' : 'Move left',
      icon: vertical ? 'arrow-up-outline' : 'arrow-back-outline',
      order: moveTab(order, target, -1),
    });
  }
  if (i >= 0 && i < order.length - 1) {
    actions.push({
      id: 'on',
      label: vertical ? 'Move down' : 'Move right',
      icon: vertical ? 'arrow-down-outline' : 'arrow-forward-outline',
      order: moveTab(order, target, 1),
    });
  }
  if (!isManifestOrder(order, manifest)) {
    actions.push({
      id: 'reset',
      label: 'Reset order',
      detail: manifest.map((key) => labels[key] ?? key).join(' · '),
      icon: 'refresh-outline',
      order: [...manifest],
    });
  }
  return actions;
}

export interface TabOrder<K extends string = string> {
  order: readonly K[];
  reorder(order: readonly string[]): void;
}

/**
 * The signed-in user's order of the set `name` whose keys are `keys` in manifest order. A reorder holds in
 * memory for this component even when storage refuses it; the key follows the session, so another user
 * signing in on the page reads their own order.
 */
export function useTabOrder<K extends string>(name: string, keys: readonly K[]): TabOrder<K> {
  // Read for its re-render on every session change: the key is computed from the session each time.
  useSession();
  const key = tabOrderKey(name, getSessionCompany(), getSessionSubject());
  const [stored, setStored] = useState<{ key: string; order: readonly K[] } | null>(null);
  const order = stored?.key === key ? stored.order : parseTabOrder(readPref(key), keys);

  const reorder = useCallback(
    (given: readonly string[]) => {
      const chosen = given.filter((entry): entry is K => (keys as readonly string[]).includes(entry));
      const full = [...new Set(chosen)];
      for (const entry of keys) if (!full.includes(entry)) full.push(entry);
      setStored({ key, order: full });
      writePref(key, JSON.stringify(full));
    },
    [key, keys],
  );
  return { order, reorder };
}

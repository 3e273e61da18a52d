/*
 * Times what a store adds to a notification: the same functions are subscribed to it and kept in
 * an array, so figure and baseline differ only in how they are reached.
 */
import { createObservable } from '../packages/app/src/data/observable';
import type { BenchResult } from './harness';
import { timeNs } from './harness';

const SUBSCRIBERS = 1000;

/** One set on an observable store with 1,000 subscribers, against a bare loop calling 1,000 functions. */
export function run(): BenchResult {
  let sink = 0;
  const store = createObservable(0);
  const fns: ((v: number) => void)[] = [];
  for (let i = 0; i < SUBSCRIBERS; i += 1) {
    const fn = (v: number) => {
      sink += v;
    };
    fns.push(fn);
    store.subscribe(fn);
  }
  let n = 0;
  // n rises on every call, so no set repeats the value before it.
  const figure = timeNs(() => store.set((n += 1)), 2000);
  const baseline = timeNs(() => {
    n += 1;
    for (let i = 0; i < fns.length; i += 1) fns[i](n);
  }, 2000);
  // Reading sink keeps the subscribers' additions from being dropped as dead work; it only grows,
  // so nothing is printed.
  if (sink === -1) console.log(sink);
  return {
    path: `observable store: one set notifying ${SUBSCRIBERS} subscribers`,
    unit: 'ns',
    figure,
    baselineName: `bare loop over ${SUBSCRIBERS} functions`,
    baseline,
  };
}

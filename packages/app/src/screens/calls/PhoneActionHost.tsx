// The host of the phone action sheet above every screen: the sheet while a number is set, else nothing. The
// sheet and the dialling it reaches load with the first number opened, not with the first view.
import { lazy, Suspense } from 'react';
import { useObservable } from '../../data/observable';
import { phoneSheetStore } from './phoneLinks/phoneSheet';

const PhoneSheet = lazy(() => import('./phoneLinks/PhoneSheet').then((m) => ({ default: m.PhoneSheet })));

export function PhoneActionHost() {
  const number = useObservable(phoneSheetStore);
  // One sheet for every number: a second open replaces the number in place instead of stacking a layer.
  if (number === null) return null;
  return (
    <Suspense fallback={null}>
      <PhoneSheet number={number} />
    </Suspense>
  );
}

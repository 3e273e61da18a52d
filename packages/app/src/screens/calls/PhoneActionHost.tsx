// The host of the phone action sheet above every screen: the sheet while a number is set, else nothing.
import { useObservable } from '../../data/observable';
import { phoneSheetStore } from './phoneLinks/phoneSheet';
import { PhoneSheet } from './phoneLinks/PhoneSheet';

export function PhoneActionHost() {
  const number = useObservable(phoneSheetStore);
  // One sheet for every number: a second open replaces the number in place instead of stacking a layer.
  return number === null ? null : <PhoneSheet number={number} />;
}

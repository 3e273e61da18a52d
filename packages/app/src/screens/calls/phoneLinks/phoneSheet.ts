// The number the phone action sheet shows, or null while it is closed. The sheet's host reads it.
import { createObservable } from '../../../data/observable';

export const phoneSheetStore = createObservable<string | null>(null, { notify: 'change' });

/** Opens the phone action sheet for an E.164 number, an extension or a dial string. */
export function openPhoneSheet(number: string): void {
  phoneSheetStore.set(number);
}

export function closePhoneSheet(): void {
  phoneSheetStore.set(null);
}

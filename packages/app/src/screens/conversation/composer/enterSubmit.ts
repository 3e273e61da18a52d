// Enter sends where there is a physical keyboard; on touch devices it stays a line break.
import { keyOf, modifier, preventKey, type ComposerKeyEvent } from './keys';

/** A fine pointer stands for a device with a physical keyboard. */
export function hasHardwareKeyboard(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(pointer: fine)').matches
    : false;
}

export interface EnterSubmitHandler {
  onKeyPress(event: ComposerKeyEvent): void;
}

/** The key handler that sends on a bare Enter, or undefined on devices without a physical keyboard. */
export function onEnterSubmit(submit: () => void): EnterSubmitHandler | undefined {
  if (!hasHardwareKeyboard()) return undefined;
  return {
    onKeyPress(event) {
      if (keyOf(event) !== 'Enter') return;
      if (modifier(event, 'shiftKey') || modifier(event, 'altKey') || modifier(event, 'ctrlKey')) return;
      if (modifier(event, 'metaKey')) return;
      preventKey(event);
      submit();
    },
  };
}

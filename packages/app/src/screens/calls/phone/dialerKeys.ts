// Keys pressed anywhere on the page while the Phone screen is in front, turned into dialer actions. The page
// keeps what it already owns: typing into any field, keys meant for an open sheet, menu or dialog, Enter on
// a focused button or link, and shortcuts held with Ctrl, Cmd or Alt (the paste alone is the dialer's).

export type DialerKeyAction =
  | { kind: 'append'; char: string }
  | { kind: 'backspace' }
  | { kind: 'dial' }
  /** Move the focus into the number field, so the paste that follows lands there. */
  | { kind: 'paste' };

export type DialerKeyEvent = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'target'>;

const TYPED = new Set([...'0123456789*#+']);
/** Roles of the pressables that Enter activates: their own action, never a call. */
const PRESSABLE = [
  'button',
  'a[href]',
  ...['button', 'link', 'menuitem', 'tab', 'radio', 'checkbox', 'switch', 'option'].map((role) => `[role="${role}"]`),
].join(', ');

/** A modal layer (a sheet, menu or dialog) of the page is open: its keys are its own. */
function modalOpen(doc: Document): boolean {
  return doc.querySelector('[aria-modal="true"]') !== null;
}

function isElement(target: EventTarget | null): target is Element {
  return typeof Element !== 'undefined' && target instanceof Element;
}

function isEditable(target: EventTarget | null): boolean {
  if (!isElement(target)) return false;
  if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true;
  return (
    (target as HTMLElement).isContentEditable === true ||
    target.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}

function isPressable(target: EventTarget | null): boolean {
  return isElement(target) && target.closest(PRESSABLE) !== null;
}

export function dialerKeyAction(event: DialerKeyEvent, doc: Document): DialerKeyAction | null {
  if (modalOpen(doc) || isEditable(event.target)) return null;
  if (event.ctrlKey || event.metaKey || event.altKey) {
    const paste = (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'v';
    return paste ? { kind: 'paste' } : null;
  }
  if (TYPED.has(event.key)) return { kind: 'append', char: event.key };
  if (event.key === 'Backspace') return { kind: 'backspace' };
  if (event.key === 'Enter') return isPressable(event.target) ? null : { kind: 'dial' };
  return null;
}

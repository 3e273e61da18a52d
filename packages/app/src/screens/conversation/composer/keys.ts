// Keys as composers read them: the key of the native event where there is one (the page's keyboard event
// under the platform's wrapper), else the wrapper's own.

interface KeyFields {
  key?: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  preventDefault?: () => void;
}

export interface ComposerKeyEvent extends KeyFields {
  nativeEvent?: KeyFields;
}

export function keyOf(event: ComposerKeyEvent): string | undefined {
  return event.nativeEvent?.key ?? event.key;
}

export function modifier(event: ComposerKeyEvent, name: 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'): boolean {
  return Boolean(event.nativeEvent?.[name] ?? event[name]);
}

/** Keeps both the wrapper and the page from acting on the key. */
export function preventKey(event: ComposerKeyEvent): void {
  event.preventDefault?.();
  event.nativeEvent?.preventDefault?.();
}

/** What a key does in an open suggestion list, or null for a key the list leaves alone. */
export type SuggestAction = 'next' | 'prev' | 'pick' | 'dismiss';

export function suggestAction(event: ComposerKeyEvent): SuggestAction | null {
  switch (keyOf(event)) {
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'prev';
    case 'Tab':
      return 'pick';
    case 'Enter':
      return modifier(event, 'shiftKey') ? null : 'pick';
    case 'Escape':
      return 'dismiss';
    default:
      return null;
  }
}

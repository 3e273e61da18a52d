// Keyboard-driven suggestion lists above a composer (mentions after "@", emoji after ":"): the arrows move
// through the list and wrap, Tab and Enter pick, Escape closes the list for the place it was offered at
// until the trigger character there is gone.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { cn } from '../../../design/cn';
import { keyOf, preventKey, suggestAction, type ComposerKeyEvent } from './keys';

export { suggestAction, type SuggestAction } from './keys';

export interface SuggestionNavOptions {
  /** Enter picks only once the fragment has this many characters, or after an arrow key. */
  enterPicksFrom?: number;
}

export interface SuggestionNav<T> {
  open: boolean;
  active: number;
  setActive(index: number): void;
  /** Whether the key was handled; a handled key's default is prevented. */
  onKey(event: ComposerKeyEvent, pick: (item: T) => void): boolean;
  isDismissedAt(position: number): boolean;
}

/** The site "@12": the trigger and the position it stands at; null while nothing is being typed. */
function siteOf(trigger: string, text: string, token: string | null): string | null {
  return token === null ? null : `${trigger}${text.length - token.length - 1}`;
}

export function useSuggestionNav<T>(
  items: readonly T[],
  trigger: string,
  text: string,
  token: string | null,
  options: SuggestionNavOptions = {},
): SuggestionNav<T> {
  const enterPicksFrom = options.enterPicksFrom ?? 0;
  const site = siteOf(trigger, text, token);
  const at = `${site}|${token}`;
  // Each of these belongs to the site (or site and fragment) it was set for and reads as unset elsewhere.
  const [chosen, setChosen] = useState({ at, index: 0 });
  const [navigatedAt, setNavigatedAt] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState<{ site: string; position: number } | null>(null);

  const dismissedHolds = dismissed !== null && text.charAt(dismissed.position) === trigger;
  useEffect(() => {
    if (dismissed !== null && !dismissedHolds) setDismissed(null);
  }, [dismissed, dismissedHolds]);

  const dismissedSite = dismissedHolds ? dismissed.site : null;
  const open = items.length > 0 && site !== null && site !== dismissedSite;
  const index = chosen.at === at ? chosen.index : 0;
  const active = Math.max(0, Math.min(index, items.length - 1));
  const navigated = site !== null && navigatedAt === site;

  return {
    open,
    active,
    setActive: (next) => setChosen({ at, index: next }),
    onKey(event, pick) {
      if (!open || site === null) return false;
      const action = suggestAction(event);
      if (action === null) return false;
      if (action === 'pick' && keyOf(event) === 'Enter' && !navigated && (token ?? '').length < enterPicksFrom) {
        return false;
      }
      preventKey(event);
      const count = items.length;
      if (action === 'next') {
        setChosen({ at, index: (active + 1) % count });
        setNavigatedAt(site);
      } else if (action === 'prev') {
        setChosen({ at, index: (active - 1 + count) % count });
        setNavigatedAt(site);
      } else if (action === 'pick') {
        pick(items[active]);
      } else {
        setDismissed({ site, position: text.length - (token ?? '').length - 1 });
      }
      return true;
    },
    isDismissedAt: (position) => dismissedSite === `${trigger}${position}`,
  };
}

export interface SuggestionListProps<T> {
  items: readonly T[];
  active: number;
  keyOf(item: T): string;
  onPick(item: T): void;
  onHover(index: number): void;
  render(item: T): ReactNode;
}

export function SuggestionList<T>({ items, active, keyOf: keyFor, onPick, onHover, render }: SuggestionListProps<T>) {
  return (
    <View
      accessibilityRole="menu"
      className="mx-2 mb-1 overflow-hidden rounded-lg border border-border bg-overlay py-1"
    >
      {items.map((item, index) => (
        <Pressable
          key={keyFor(item)}
          accessibilityRole="menuitem"
          accessibilityState={{ selected: index === active }}
          onPress={() => onPick(item)}
          onHoverIn={() => onHover(index)}
          className={cn('flex-row items-center gap-2 px-3 py-1.5', index === active && 'bg-muted')}
        >
          {render(item)}
        </Pressable>
      ))}
    </View>
  );
}

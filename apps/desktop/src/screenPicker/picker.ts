// The screen picker page: screens and windows as two radio groups of cards, "Share" and "Cancel". Names
// come from other applications' window titles, so they are inserted as text only. The page answers at
// most once; anything after the first answer is ignored.
import type { ScreenPickerBridge } from './bridge';

interface Item {
  id: string;
  kind: 'screen' | 'window';
  name: string;
  thumbnail: string | null;
  icon: string | null;
}

declare global {
  interface Window {
    tavikScreenPicker?: ScreenPickerBridge;
  }
}

const bridge = window.tavikScreenPicker;
let answered = false;
let selected: HTMLButtonElement | null = null;

function answer(id: string | null): void {
  if (answered) return;
  answered = true;
  try {
    bridge?.choose(id);
  } catch {
    // The host is gone; its own time-out ends the pick.
  }
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const shareButton = byId<HTMLButtonElement>('share');

function select(card: HTMLButtonElement): void {
  if (selected) selected.setAttribute('aria-checked', 'false');
  selected = card;
  card.setAttribute('aria-checked', 'true');
  shareButton.disabled = false;
}

function readItems(raw: unknown): Item[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(
      (item): item is Record<string, unknown> =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.id === 'string' &&
        (item.kind === 'screen' || item.kind === 'window'),
    )
    .map((item) => ({
      id: item.id as string,
      kind: item.kind as Item['kind'],
      name: typeof item.name === 'string' ? item.name : '',
      thumbnail: typeof item.thumbnail === 'string' ? item.thumbnail : null,
      icon: typeof item.icon === 'string' ? item.icon : null,
    }));
}

function makeCard(item: Item): HTMLButtonElement {
  const card = document.createElement('button');
  card.type = 'button';
  card.className = 'card';
  card.setAttribute('role', 'radio');
  card.setAttribute('aria-checked', 'false');
  card.dataset.sourceId = item.id;

  const picture = document.createElement('div');
  picture.className = 'picture';
  if (item.thumbnail) {
    const img = document.createElement('img');
    img.src = item.thumbnail;
    img.alt = '';
    picture.append(img);
  } else if (item.kind === 'window') {
    // A minimized or hidden window has no picture; it can still be shared once shown.
    picture.textContent = 'No preview';
  }

  const label = document.createElement('div');
  label.className = 'label';
  if (item.icon) {
    const icon = document.createElement('img');
    icon.className = 'icon';
    icon.src = item.icon;
    icon.alt = '';
    label.append(icon);
  }
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = item.name;
  name.title = item.name;
  label.append(name);

  card.append(picture, label);
  card.addEventListener('click', () => select(card));
  card.addEventListener('dblclick', () => {
    select(card);
    answer(item.id);
  });
  card.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      select(card);
      answer(item.id);
    } else if (event.key === ' ') {
      // Space only selects; the button's own click on key-up would do the same, once.
      event.preventDefault();
      select(card);
    }
  });
  return card;
}

function render(items: Item[]): void {
  let first: HTMLButtonElement | null = null;
  for (const kind of ['screen', 'window'] as const) {
    const section = byId<HTMLElement>(kind === 'screen' ? 'screens' : 'windows');
    const grid = section.querySelector('.grid') as HTMLElement;
    const cards = items.filter((item) => item.kind === kind).map(makeCard);
    grid.append(...cards);
    section.hidden = cards.length === 0;
    first ??= cards[0] ?? null;
  }
  byId<HTMLElement>('empty').hidden = items.length > 0;
  first?.focus();
}

shareButton.addEventListener('click', () => {
  if (selected?.dataset.sourceId) answer(selected.dataset.sourceId);
});
byId<HTMLButtonElement>('cancel').addEventListener('click', () => answer(null));
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    answer(null);
  }
});

void (async () => {
  let raw: unknown = [];
  try {
    raw = (await bridge?.sources()) ?? [];
  } catch {
    // A failed request shows the empty list.
    raw = [];
  }
  render(readItems(raw));
})();

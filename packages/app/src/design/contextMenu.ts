// Right clicks that open a row's own menu without breaking text selection. The platform's menu
// (copy, look up, spelling) must stay when the user selected text first and right-clicks on it;
// a right click that itself selected a word (as some platforms do) opens the row's menu instead and
// puts the earlier selection back.

/** A point in window coordinates, in px, taken from a right click. */
export interface AnchorPoint {
  x: number;
  y: number;
}

export type ContextMenuHandler = (point: AnchorPoint) => void;

/** The part of a context-menu event the handler reads (a DOM mouse event on the web). */
export interface ContextMenuEventLike {
  currentTarget: unknown;
  clientX: number;
  clientY: number;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export interface ContextMenuProps {
  onContextMenu?: (event: ContextMenuEventLike) => void;
}

// What the last pointer-down saw: "open" before any pointer-down and after a key press, else the
// selection's first range then, or null for no selection.
type Remembered = { kind: 'open' } | { kind: 'range'; range: Range | null };
let remembered: Remembered = { kind: 'open' };
let listening = false;

function currentSelection(): Selection | null {
  return typeof window !== 'undefined' && typeof window.getSelection === 'function' ? window.getSelection() : null;
}

function rememberSelection(): void {
  const selection = currentSelection();
  const range = selection && !selection.isCollapsed && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  remembered = { kind: 'range', range: range ? range.cloneRange() : null };
}

function forgetSelection(): void {
  remembered = { kind: 'open' };
}

// Once per page, however many rows wire a handler; passive and in the capture phase so that they
// see every press first and never hold up pointer handling or scrolling.
function listenOnce(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('pointerdown', rememberSelection, { capture: true, passive: true });
  document.addEventListener('keydown', forgetSelection, { capture: true, passive: true });
}

function isNode(value: unknown): value is Node {
  return typeof Node !== 'undefined' && value instanceof Node;
}

function sameRange(a: Range, b: Range): boolean {
  return (
    a.startContainer === b.startContainer &&
    a.startOffset === b.startOffset &&
    a.endContainer === b.endContainer &&
    a.endOffset === b.endOffset
  );
}

/**
 * Whether a right click on `element` should leave the platform's own menu in place. When it
 * decides for the row's menu after the click itself selected a word, it restores the selection of
 * the last pointer-down (or none).
 */
export function shouldKeepNativeMenu(element: unknown): boolean {
  const selection = currentSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return false;
  if (selection.toString().trim() === '') return false;
  const inside = (node: Node | null) => node !== null && isNode(element) && element.contains(node);
  if (!inside(selection.anchorNode) && !inside(selection.focusNode)) return false;
  if (remembered.kind === 'open') return true;
  const before = remembered.range;
  if (before && sameRange(before, selection.getRangeAt(0))) return true;
  selection.removeAllRanges();
  if (before) selection.addRange(before);
  return false;
}

/** The properties that give an element a right-click handler; none without a handler. */
export function contextMenuProps(handler: ContextMenuHandler | undefined): ContextMenuProps {
  if (!handler) return {};
  listenOnce();
  return {
    onContextMenu: (event) => {
      // An inner element with a menu has answered already: rows nested in rows must not open two.
      if (event.defaultPrevented) return;
      if (shouldKeepNativeMenu(event.currentTarget)) return;
      event.preventDefault();
      handler({ x: event.clientX, y: event.clientY });
    },
  };
}

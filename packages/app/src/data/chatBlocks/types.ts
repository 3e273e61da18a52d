// The display blocks of a chat message: a small, closed set of blocks holding styled runs of text.

/** A piece of text with its marks; `href` only for an address of an allowed scheme. */
export interface TextRun {
  /** Never empty. */
  readonly text: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly strike?: boolean;
  readonly code?: boolean;
  readonly href?: string;
}

/** One item of a flattened list: its nesting depth (0 to 2) and, when ordered, its number (else 0). */
export interface ChatBlockListItem {
  readonly depth: number;
  readonly ordered: boolean;
  readonly number: number;
  readonly runs: readonly TextRun[];
}

export type ChatBlock =
  | { readonly kind: 'paragraph'; readonly runs: readonly TextRun[] }
  | { readonly kind: 'heading'; readonly size: 'large' | 'medium'; readonly runs: readonly TextRun[] }
  | { readonly kind: 'list'; readonly items: readonly ChatBlockListItem[] }
  | { readonly kind: 'code'; readonly text: string }
  /** `blocks` is never empty. */
  | { readonly kind: 'quote'; readonly blocks: readonly ChatBlock[] };

// The caret rule of a controlled composer: the input's own typing coming back through the parent moves
// nothing; any other new value is an outside change, and the caret lands after what came in (or where a
// converted paste asked, once), else at the end.
import { insertion, type TextSelection } from './insertion';

export class CaretKeeper {
  /** The last text the input reported, or the last outside value put in as if it had. */
  private reportedText: string;
  private current: TextSelection;
  private pending: number | null = null;

  constructor(initial: string) {
    this.reportedText = initial;
    this.current = { start: initial.length, end: initial.length };
  }

  get selection(): TextSelection {
    return this.current;
  }

  get lastReported(): string {
    return this.reportedText;
  }

  /** The input reported a change of its own. A paste's caret still waiting is for another text, so it goes. */
  reported(text: string): void {
    this.reportedText = text;
    this.pending = null;
  }

  selected(selection: TextSelection): void {
    this.current = selection;
  }

  /** Where the caret goes when the parent passes the text of a converted paste back. */
  expectCaret(position: number): void {
    this.pending = position;
  }

  /**
   * The caret for a value given by the parent, or null when it is the input's own text. An answer is
   * taken as the new reported text and the new selection, clamped to the value.
   */
  outside(value: string): number | null {
    if (value === this.reportedText) return null;
    const previous = this.reportedText;
    this.reportedText = value;
    let caret: number;
    if (this.pending !== null) {
      caret = this.pending;
      this.pending = null;
    } else {
      const [placed, at] = insertion(previous, value, this.current);
      caret = placed === 0 ? value.length : at;
    }
    caret = Math.max(0, Math.min(caret, value.length));
    this.current = { start: caret, end: caret };
    return caret;
  }
}

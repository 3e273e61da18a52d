// A fault of the control API: the service's answers held back entirely, as a service that is reached but
// answers nothing does, until the test releases them. Requests that arrive meanwhile are handled only once
// released, in their order of arrival; the page's own files are not the service's and are never held.

export class AnswerHold {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /** Requests waiting for the release, for tests that wait until one has arrived. */
  waiting = 0;

  get holding(): boolean {
    return this.gate !== null;
  }

  /** From now on every answer waits for `release`. */
  hold(): void {
    this.gate ??= new Promise<void>((resolve) => (this.open = resolve));
  }

  /** Lets every waiting answer go, and the ones after them. */
  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  /** Settles at once unless answers are held; else once they are released. */
  async wait(): Promise<void> {
    const gate = this.gate;
    if (!gate) return;
    this.waiting += 1;
    try {
      await gate;
    } finally {
      this.waiting -= 1;
    }
  }
}

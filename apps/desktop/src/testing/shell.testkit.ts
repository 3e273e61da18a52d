// The system shell as the host sees it, recording what it was asked to do.
import type { ShellPort } from '../ports';

export interface FakeShell extends ShellPort {
  readonly shownInFolder: string[];
}

export function createFakeShell(): FakeShell {
  const shownInFolder: string[] = [];
  return {
    shownInFolder,
    showItemInFolder: (fullPath) => {
      shownInFolder.push(fullPath);
    },
  };
}

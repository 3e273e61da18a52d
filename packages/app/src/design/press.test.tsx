import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Button } from './Button';
import { settleEffects } from './press.testkit';

/** Holds the thread the way a loaded machine does: `ms` of work, a few promise turns after the commit. */
function busyAfterTurns(turns: number, ms: number) {
  if (turns > 0) return queueMicrotask(() => busyAfterTurns(turns - 1, ms));
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // Nothing: the process is slow to come back to its event loop.
  }
}

/** A render long enough that React leaves its passive effects for a later task. */
function LongRender() {
  const end = Date.now() + 20;
  while (Date.now() < end) {
    // Nothing: a render that takes a while.
  }
  useLayoutEffect(() => busyAfterTurns(40, 5), []);
  return null;
}

/** A button whose label and handler change on their own, as after an answer, in a long render. */
function Relabelled({ pressed }: { pressed: string[] }) {
  const [label, setLabel] = useState('before');
  useEffect(() => {
    const timer = setTimeout(() => setLabel('after'), 10);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <Button label={label} onPress={() => pressed.push(label)} />
      {label === 'after' ? <LongRender /> : null}
    </>
  );
}

describe('presses right after a wait saw the new label', () => {
  it('settleEffects hands the button the handler drawn with it', async () => {
    const pressed: string[] = [];
    render(<Relabelled pressed={pressed} />);
    const button = await screen.findByRole('button', { name: 'after' });
    settleEffects();
    button.click();
    expect(pressed).toEqual(['after']);
  });

  it('a fired event settles them on its own', async () => {
    const pressed: string[] = [];
    render(<Relabelled pressed={pressed} />);
    fireEvent.click(await screen.findByRole('button', { name: 'after' }));
    expect(pressed).toEqual(['after']);
  });
});

// The add-people panel over the landed call store, the directory of a loopback service and a controller
// whose invite the test settles: the invite's label and busy state, a failure's text taken from the store,
// an invite answered after closing, and a pick who becomes seated.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLeg } from '../../../call/callStore';
import type { CallController } from '../../../call/controller';
import { deferred, type Deferred } from '../../../call/controller/engine.testkit';
import { testAvLeg } from '../../../call/legs.testkit';
import { adoptController, getCallStore } from '../../../call/registry/slots';
import type { CallRecord } from '../../../data/callRecord';
import { ThemeProvider } from '../../../design/theme';
import { AV_TEST_IDS } from '../model/avTestIds';
import { ME, teamServicePerTest } from '../person/person.testkit';
import { AddPeoplePanel } from './AddPeople';

teamServicePerTest();

/**
 * Just the two controller methods the fake provides; the cast in beforeEach lets it stand in for
 * the whole controller.
 */
type InviteOps = Pick<CallController, 'inviteToCall' | 'clearError'>;

/**
 * Records each invite and leaves it pending until the test settles the answer, which makes the
 * busy state observable. Invites on one instance share the same promise, so every test gets a new
 * controller.
 */
class InviteController implements InviteOps {
  readonly invites: { callId: string; userIds: string[] }[] = [];
  answer: Deferred<CallRecord> = deferred<CallRecord>();

  inviteToCall(callId: string, userIds: string[]): Promise<CallRecord> {
    this.invites.push({ callId, userIds });
    return this.answer.promise;
  }

  clearError(): void {
    getCallStore().set({ error: null });
  }
}

let controller: InviteController;
beforeEach(() => {
  controller = new InviteController();
  adoptController(controller as unknown as CallController);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A leg with the signed-in user already joined, plus any others. The user takes one of the 25
 * seats, which the seat counts below include.
 */
const leg = (extra: CallLeg['participants'] = []): CallLeg =>
  testAvLeg({ participants: [{ userId: ME, state: 'joined', self: true }, ...extra] });

/**
 * Owns the open flag and the leg, as a call screen would. The two buttons let a test unmount the
 * panel or change who is in the call while the panel keeps its picks. Ann is added as "invited",
 * so a person counts as seated before joining.
 */
function Panel({ start }: { start: CallLeg }) {
  const [open, setOpen] = useState(true);
  const [current, setCurrent] = useState(start);
  return (
    <ThemeProvider>
      <button type="button" onClick={() => setOpen(false)}>
        shut
      </button>
      <button type="button" onClick={() => setCurrent(leg([{ userId: 'u-ann', state: 'invited', self: false }]))}>
        seat Ann
      </button>
      {open ? <AddPeoplePanel leg={current} onClose={() => setOpen(false)} dialog={false} /> : null}
    </ThemeProvider>
  );
}

const invite = () => screen.getByTestId(AV_TEST_IDS.addPeopleInvite);
const rows = () => screen.queryAllByTestId(AV_TEST_IDS.addPeopleRow).map((row) => row.getAttribute('aria-label'));

async function pickBoth() {
  render(<Panel start={leg()} />);
  // The first row is awaited because the directory loads asynchronously; once Ann is listed, Bo is
  // too.
  fireEvent.click(await screen.findByRole('checkbox', { name: 'Ann Lee' }));
  fireEvent.click(screen.getByRole('checkbox', { name: 'Bo Reyes' }));
}

describe('the add-people panel', () => {
  it('lists the teammates who can be added, and two picks read "Add 2 people", then "Adding…" while inviting', async () => {
    await pickBoth();
    expect(rows()).toEqual(['Ann Lee', 'Bo Reyes']);
    // Picks count as taken: 25 seats less the user and the two picks leaves 22.
    expect(screen.getByTestId(AV_TEST_IDS.addPeopleSeats).textContent).toBe('22 seats left of 25');
    expect(invite().textContent).toBe('Add 2 people');
    fireEvent.click(invite());
    expect(invite().textContent).toBe('Adding…');
    expect(invite().getAttribute('aria-disabled')).toBe('true');
    // A second press while the first invite is pending must send nothing, so the list below still
    // holds a single invite.
    fireEvent.click(invite());
    expect(controller.invites).toEqual([{ callId: 'call-1', userIds: ['u-ann', 'u-bo'] }]);
    // Success closes the panel through onClose. The empty record is enough because the test looks
    // only at the closing.
    await act(async () => controller.answer.resolve({} as CallRecord));
    expect(screen.queryByTestId(AV_TEST_IDS.addPeople)).toBeNull();
  });

  it("keeps the picks after a failure, shows the invite's text and clears it from the call store", async () => {
    await pickBoth();
    fireEvent.click(invite());
    await act(async () => controller.answer.reject(new Error('This call is full (25 people at most).')));
    expect(screen.getByTestId(AV_TEST_IDS.addPeopleError).textContent).toBe('This call is full (25 people at most).');
    expect(getCallStore().get().error).toBeNull();
    // The button leaves its busy label and counts both people again, so the same invite can be
    // retried without picking anew.
    expect(invite().textContent).toBe('Add 2 people');
    expect(screen.getByRole('button', { name: 'Remove Ann Lee' })).toBeTruthy();
  });

  it('changes nothing for an invite answered after it closed', async () => {
    await pickBoth();
    fireEvent.click(invite());
    fireEvent.click(screen.getByRole('button', { name: 'shut' }));
    // Watches the console from after the unmount, so an error logged when the late rejection
    // reaches the closed panel would fail the test.
    const errors = vi.spyOn(console, 'error');
    await act(async () => controller.answer.reject(new Error('late')));
    expect(screen.queryByTestId(AV_TEST_IDS.addPeople)).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('drops a pick who becomes seated from the chips and the rows', async () => {
    await pickBoth();
    fireEvent.click(screen.getByRole('button', { name: 'seat Ann' }));
    expect(screen.queryByRole('button', { name: 'Remove Ann Lee' })).toBeNull();
    expect(rows()).toEqual(['Bo Reyes']);
    // With one pick left the label names the person instead of giving a count.
    expect(invite().textContent).toBe('Add Bo Reyes');
  });

  it('with one seat free, refuses a second new person with the reason, drawn dimmed', async () => {
    // These 23 and the user make 24, leaving one seat of 25. Picking Ann fills it.
    const seated = Array.from({ length: 23 }, (_, index) => ({
      userId: `x${index}`,
      state: 'joined' as const,
      self: false,
    }));
    render(<Panel start={leg(seated)} />);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Ann Lee' }));
    expect(screen.getByTestId(AV_TEST_IDS.addPeopleSeats).textContent).toBe('That fills the call (25 people at most).');
    const bo = screen.getByRole('checkbox', { name: 'Bo Reyes' });
    expect(bo.getAttribute('aria-disabled')).toBe('true');
    // Although marked disabled, the row still answers a press, with the reason for the refusal.
    // The reason counts seats before the picks, 25 - 24 = 1, and the label afterwards shows that
    // Ann remains the only pick.
    fireEvent.click(bo);
    expect(screen.getByTestId(AV_TEST_IDS.addPeopleError).textContent).toBe(
      'Only 1 more person can join (25 at most).',
    );
    expect(invite().textContent).toBe('Add Ann Lee');
  });
});

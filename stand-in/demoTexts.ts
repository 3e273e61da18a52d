// Demo work of the shared inbox for the Inbox and Texts tabs: a customer waiting on the main number while the
// first user holds their other conversation, a claim of the first user that waits for a reply, a claim of a
// teammate, a resolved conversation, one without a team, an opted-out customer and two conversations an
// administrator hid. Seeded after the teams are assigned, so the team of each thread is set here.
import type { ServiceState } from './state';
import { textMarks } from './textMarks';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
// Long enough that the demo's claims do not lapse while someone looks around.
const DEMO_CLAIM_MS = 12 * HOUR_MS;

export interface DemoTexts {
  main: string;
  second: string;
  standardTeam: string;
  restrictedTeam: string;
  /** The first demo user, who holds claims; a teammate who holds one. */
  holder: string;
  teammate: string;
  /** Eight outside numbers, with the names of those the company knows (an empty first name: unknown). */
  people: { number: string; firstName: string; lastName: string; company: string }[];
}

export function seedDemoTexts(state: ServiceState, companyId: string, demo: DemoTexts, now = Date.now()): void {
  const short = companyId.replace(/^co-/, '');
  const [hal, ivy, jon, kim, lou, mia, ned, ora] = demo.people;
  demo.people.forEach((person, i) => {
    // A number nobody knows stays a number.
    if (!person.firstName) return;
    state.addContact({
      id: `ct-${short}-texts-${i + 1}`,
      companyId,
      firstName: person.firstName,
      lastName: person.lastName,
      company: person.company,
      title: '',
      emails: [],
      numbers: [{ number: person.number, type: 'mobile' }],
      notes: '',
    });
  });

  /** A conversation with an inbound text `ago` ms before now; its open thread gets `team`. */
  const text = (
    suffix: string,
    remote: string,
    destination: string,
    ago: number,
    body: string,
    team: string | null,
  ) => {
    const channel = state.at(now - ago, () => {
      const made = state.addChannel({
        id: `ch-${short}-sms-${suffix}`,
        companyId,
        kind: 'sms',
        memberIds: [],
        destination,
        remotes: [remote],
      });
      state.receiveSms(made.id, body);
      return made;
    });
    const thread = state.openThread(channel.id);
    if (thread) thread.teamId = team;
    return { channel, thread };
  };
  const claim = (thread: ReturnType<typeof text>['thread'], userId: string, ago: number) => {
    if (thread) thread.claim = { userId, claimedAt: now - ago, expiresAt: now + DEMO_CLAIM_MS };
  };

  // Waiting on the main line, while the first user holds the same customer's claims-line conversation.
  text('hal-main', hal.number, demo.main, 40 * MINUTE_MS, 'Can I move my pickup to Monday?', demo.standardTeam);
  const halSecond = text(
    'hal-claims',
    hal.number,
    demo.second,
    3 * HOUR_MS,
    'Here are the photos of the dent.',
    demo.restrictedTeam,
  );
  claim(halSecond.thread, demo.holder, 2 * HOUR_MS);
  if (halSecond.thread) halSecond.thread.needsAttentionSince = null;

  // The first user's claim that still waits for a reply.
  const ivyMain = text(
    'ivy',
    ivy.number,
    demo.main,
    25 * MINUTE_MS,
    'Is the invoice for order 5521 ready?',
    demo.standardTeam,
  );
  claim(ivyMain.thread, demo.holder, 20 * MINUTE_MS);

  // A teammate's claim, answered.
  const kimMain = text('kim', kim.number, demo.main, 2 * HOUR_MS, 'Thanks, see you at 4.', demo.standardTeam);
  claim(kimMain.thread, demo.teammate, 90 * MINUTE_MS);
  if (kimMain.thread) kimMain.thread.needsAttentionSince = null;

  // Resolved yesterday: quiet, in the last week.
  const jonMain = text('jon', jon.number, demo.main, DAY_MS, 'Got it, all sorted. Thank you!', demo.standardTeam);
  if (jonMain.thread) {
    jonMain.thread.state = 'resolved';
    jonMain.thread.resolvedAt = now - DAY_MS + 10 * MINUTE_MS;
    jonMain.thread.needsAttentionSince = null;
  }

  // Without a team.
  text('lou', lou.number, demo.main, 5 * HOUR_MS, 'Do you deliver on Saturdays?', null);

  // Opted out after a resolved exchange.
  const miaMain = text('mia', mia.number, demo.main, 2 * DAY_MS, 'STOP', demo.standardTeam);
  if (miaMain.thread) {
    miaMain.thread.state = 'resolved';
    miaMain.thread.resolvedAt = now - 2 * DAY_MS + MINUTE_MS;
    miaMain.thread.needsAttentionSince = null;
  }
  textMarks(state).optedOut.add(miaMain.channel.id);

  // Hidden by an administrator after their last message.
  for (const [suffix, person, body] of [
    ['ned', ned, 'WIN A FREE CRUISE, reply YES'],
    ['ora', ora, 'Wrong number, sorry!'],
  ] as const) {
    const hidden = text(suffix, person.number, demo.main, 3 * DAY_MS, body, null);
    if (hidden.thread) {
      hidden.thread.state = 'resolved';
      hidden.thread.resolvedAt = now - 3 * DAY_MS + HOUR_MS;
      hidden.thread.needsAttentionSince = null;
    }
    textMarks(state).hidden.set(hidden.channel.id, now - 2 * DAY_MS);
  }
}

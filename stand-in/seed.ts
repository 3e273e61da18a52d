// The demo data: two small companies, each with users, named channels, a direct and a group message, an
// SMS conversation with an open thread (and, for the first, a group text), a few contacts, and the shared
// inbox's teams and two own numbers, the second with a conversation of its own. The users' password is the
// one setting given.
import { seedDemoCalls } from './appCalls';
import { seedDemoPhoneCalls } from './callEvents';
import { seedChannelAdmin } from './channelAdmin';
import { seedPeerDemo } from './contactFeed';
import { seedDemoAvatars, type DemoAvatars } from './demoAvatars';
import { seedChannelHistory, type ChannelHistoryPlan } from './channelHistory';
import { demoDmId, seedDemoChats, type DemoChatPlan } from './demoChats';
import { seedDemoMedia, type DemoFiles } from './demoMedia';
import { seedPhoneLinkDemo } from './phoneLinkDemo';
import { seedDemoRoster, type DemoRosterPlan } from './demoRoster';
import { seedDemoChatRows, seedDemoNote, seedDemoRows } from './demoRows';
import { seedDemoTexts, type DemoTexts } from './demoTexts';
import { seedDemoInbox, type DemoInbox } from './inbox';
import { seedPublicChannels } from './publicChannels';
import { seedBlockedDemo } from './smsConsent';
import type { ServiceState } from './state';

/**
 * A user as written in the table below. seedDemo adds the company id and spreads the whole record
 * into addUser, so a field added here is handed to the state as well.
 */
interface DemoUser {
  /**
   * Memberships, senders, files and roster rows repeat this id as a plain string, and the compiler
   * does not tie them together. A rename has to be carried through the whole company entry.
   */
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  /**
   * Unique across the table: 101 to 106 and 201 to 203, with the first company's roster going on
   * at 107 and 108.
   */
  extension: string;
  /**
   * Left out, the user gets just 'zenra'. A list given here replaces that default instead of
   * adding to it, so the entry with 'superadm' has to name 'zenra' too.
   */
  permissions?: string[];
}

/**
 * All that one company is seeded from. The second entry leaves out every optional member, and
 * seedDemo tests each before use, so a company without them simply skips those steps.
 */
interface DemoCompany {
  /**
   * Also part of other ids: 'co-birch' gives the channels 'dm-co-birch' and 'gdm-co-birch', and it
   * is an argument of every demoDmId call in the history.
   */
  id: string;
  name: string;
  /**
   * The order counts. Later steps pick people by position: the first user becomes the texts'
   * holder, the second their teammate, and the second and third go to seedDemoRows. Append new
   * users rather than inserting them.
   */
  users: DemoUser[];
  /**
   * 'all' stands for every id in users, which leaves out the additional people named in roster.
   * The list must not be empty, because the files and the calls read the id of its first channel
   * without a check.
   */
  channels: { id: string; name: string; topic: string; members: 'all' | string[] }[];
  /**
   * Both entries repeat this pair as chats.existingPair, which is what seedDemoChats is given, so
   * the two should change together.
   */
  dm: [string, string];
  /**
   * In the second entry these are the same two users as in dm, so there the direct and the group
   * channel differ only in id and kind.
   */
  groupMembers: string[];
  /**
   * The destination is the company's own number and the remote is the outside one. The group and
   * quiet conversations reuse this destination. In both entries it equals inbox.main.destination,
   * and seedDemo reads sometimes one and sometimes the other, so they must stay equal.
   */
  sms: { channelId: string; destination: string; remote: string; inbound: string[] };
  /** A group text: one conversation with several outside numbers. */
  groupSms?: { channelId: string; remotes: string[]; inbound: string };
  /** A conversation the company started with an outbound text: it has no thread open. */
  quietSms?: { channelId: string; remote: string; sentBy: string; text: string };
  /**
   * Write numbers exactly as the conversations write their remotes. A search by contact compares
   * the strings as they are, so '+15550100123' finds the first SMS conversation, while the same
   * number with spaces in it would find nothing.
   */
  contacts: { id: string; firstName: string; lastName: string; company: string; number: string }[];
  /** A long history posted before the chatter, when the stand-in is asked for it. */
  channelHistory?: ChannelHistoryPlan;
  /**
   * Channel id, user id, text, in that order. All three are strings, so a swapped pair still
   * compiles. The rows of chats.history differ: they start with a number, before the channel id.
   */
  chatter: [string, string, string][];
  /** Posted in the first channel after the chatter. */
  files: DemoFiles;
  /** The history of the rest of the company's chats. */
  chats: DemoChatPlan;
  avatars: DemoAvatars;
  /** The shared inbox's teams and the company's two numbers. */
  inbox: DemoInbox;
  /** More shared-inbox work, for the Inbox and Texts tabs: the people texting in. */
  texts?: DemoTexts['people'];
  /** For the team roster: who cannot be messaged, statuses, and a pile of unread direct messages. */
  roster?: DemoRosterPlan;
}

/**
 * Position matters here too: entry 0 is the one that gets the blocked-sender demo and the public
 * channels. Both companies go into the same state, where channels and contacts are looked up by id
 * alone, so ids must be unique across entries and not just within one.
 */
export const DEMO_COMPANIES: DemoCompany[] = [
  {
    id: 'co-alder',
    name: 'Alder Freight',
    users: [
      { id: 'u-ana-alder', email: 'ana@alder.test', firstName: 'Ana', lastName: 'Reyes', extension: '101' },
      { id: 'u-ben-alder', email: 'ben@alder.test', firstName: 'Ben', lastName: 'Okafor', extension: '102' },
      {
        id: 'u-cara-alder',
        email: 'cara@alder.test',
        firstName: 'Cara',
        lastName: 'Lind',
        extension: '103',
        permissions: ['zenra', 'superadm'],
      },
      { id: 'u-dev-alder', email: 'dev@alder.test', firstName: 'Dev', lastName: 'Shah', extension: '104' },
      { id: 'u-fay-alder', email: 'fay@alder.test', firstName: 'Fay', lastName: 'Moreno', extension: '105' },
      { id: 'u-gus-alder', email: 'gus@alder.test', firstName: 'Gus', lastName: 'Almeida', extension: '106' },
    ],
    channels: [
      { id: 'ch-alder-general', name: 'general', topic: 'Company-wide news', members: 'all' },
      {
        id: 'ch-alder-dispatch',
        name: 'dispatch',
        topic: 'Loads and drivers',
        members: ['u-ana-alder', 'u-ben-alder'],
      },
    ],
    dm: ['u-ana-alder', 'u-ben-alder'],
    groupMembers: ['u-ana-alder', 'u-ben-alder', 'u-cara-alder'],
    sms: {
      channelId: 'ch-alder-sms-1',
      destination: '+15550100001',
      remote: '+15550100123',
      inbound: ['Hi, is my pallet on the 3 pm truck?'],
    },
    groupSms: {
      channelId: 'ch-alder-sms-group',
      remotes: ['+15550100124', '+15550100125'],
      inbound: 'We are both at the dock, which door do we use?',
    },
    quietSms: {
      channelId: 'ch-alder-sms-quiet',
      remote: '+15550100127',
      sentBy: 'u-ben-alder',
      text: 'Your delivery is booked for Thursday between 9 and 11 am.',
    },
    contacts: [
      { id: 'ct-alder-1', firstName: 'Dora', lastName: 'Pike', company: 'Pike Farms', number: '+15550100123' },
      { id: 'ct-alder-2', firstName: 'Eli', lastName: 'Marsh', company: 'Marsh Hardware', number: '+15550100124' },
    ],
    channelHistory: {
      channelId: 'ch-alder-dispatch',
      senders: ['u-ben-alder', 'u-ana-alder', 'u-cara-alder'],
      count: 300,
      days: 10,
      pinned: { index: 40, text: 'Yard gate code changes on Monday; the new one is on the office board.' },
    },
    chatter: [
      ['ch-alder-general', 'u-cara-alder', 'Welcome to Alder Freight on Tavik.'],
      ['ch-alder-dispatch', 'u-ben-alder', 'Truck 4 is back from the depot.'],
      ['ch-alder-dispatch', 'u-ana-alder', 'Thanks — loading it now.'],
    ],
    files: {
      userId: 'u-cara-alder',
      image: { name: 'yard-at-dawn.png', text: 'The new yard, first light.' },
      pdf: {
        name: 'holiday-schedule.pdf',
        text: 'Holiday schedule for the depot.',
        lines: ['Alder Freight: holiday schedule', 'Dec 24: depot open until noon', 'Dec 25-26: closed'],
      },
    },
    avatars: { portraits: [{ userId: 'u-ben-alder', background: [92, 156, 230] }], lost: 'u-cara-alder' },
    inbox: {
      standardTeam: { id: 'tm-alder-dispatch', name: 'Dispatch desk' },
      restrictedTeam: { id: 'tm-alder-claims', name: 'Claims', leftOut: 'u-gus-alder' },
      main: { destination: '+15550100001', label: 'Main line', color: '#4f9cf9' },
      second: {
        destination: '+15550100002',
        label: 'Claims line',
        channelId: 'ch-alder-sms-claims',
        remote: '+15550100126',
        inbound: 'A crate arrived damaged, who do I send the photos to?',
      },
    },
    texts: [
      { number: '+15550100131', firstName: 'Hal', lastName: 'Brook', company: 'Brook Bakery' },
      { number: '+15550100132', firstName: 'Ivy', lastName: 'Chen', company: 'Chen Textiles' },
      { number: '+15550100133', firstName: 'Jon', lastName: 'Park', company: 'Park Motors' },
      { number: '+15550100134', firstName: 'Kim', lastName: 'Lee', company: 'Lee Florist' },
      { number: '+15550100135', firstName: 'Lou', lastName: 'Grant', company: '' },
      { number: '+15550100136', firstName: 'Mia', lastName: 'Stone', company: 'Stone Cafe' },
      { number: '+15550100137', firstName: '', lastName: '', company: '' },
      { number: '+15550100138', firstName: 'Ora', lastName: 'Wells', company: '' },
    ],
    chats: {
      existingPair: ['u-ana-alder', 'u-ben-alder'],
      groups: [{ id: 'gdm-co-alder-yard', members: ['u-ana-alder', 'u-dev-alder', 'u-fay-alder'] }],
      channels: [
        {
          id: 'ch-alder-leads',
          name: 'shift-leads',
          topic: 'Rotas and cover',
          members: ['u-ana-alder', 'u-cara-alder', 'u-dev-alder'],
          isPrivate: true,
        },
        {
          id: 'ch-alder-announcements',
          name: 'announcements',
          topic: 'Notices from the office',
          members: 'all',
          postPolicy: 'admins_only',
        },
        {
          id: 'ch-alder-maintenance',
          name: 'maintenance',
          topic: 'Trucks and forklifts',
          members: ['u-ana-alder', 'u-ben-alder', 'u-gus-alder'],
        },
        { id: 'ch-alder-peak', name: 'peak-season-2025', topic: 'Last year’s peak', members: 'all', archived: true },
      ],
      history: [
        [24, 'ch-alder-peak', 'u-cara-alder', 'Peak is over, thanks everyone. Archiving this channel.'],
        [14, 'ch-alder-announcements', 'u-cara-alder', 'The depot closes early on Friday for the inventory count.'],
        [12, 'ch-alder-leads', 'u-dev-alder', 'Can we swap the Saturday shifts next week?'],
        [11.8, 'ch-alder-leads', 'u-ana-alder', 'Fine by me, I’ll update the rota.'],
        [
          11.5,
          'ch-alder-leads',
          'u-dev-alder',
          'Port update for the rota: https://harbor-freight-news.example/winter-volumes',
        ],
        [9, demoDmId('co-alder', 'u-ana-alder', 'u-cara-alder'), 'u-cara-alder', 'Did the Pike Farms invoice go out?'],
        [8.9, demoDmId('co-alder', 'u-ana-alder', 'u-cara-alder'), 'u-ana-alder', 'Yes, this morning.'],
        [
          7,
          demoDmId('co-alder', 'u-ana-alder', 'u-gus-alder'),
          'u-gus-alder',
          'I left the forklift keys in the office.',
        ],
        [6, 'ch-alder-maintenance', 'u-gus-alder', 'Truck 2 is due for its brake check.'],
        [5, demoDmId('co-alder', 'u-ana-alder', 'u-dev-alder'), 'u-dev-alder', 'Lunch at the usual place?'],
        [3, 'gdm-co-alder-yard', 'u-fay-alder', 'The yard lights are out on the east side again.'],
        [2.9, 'gdm-co-alder-yard', 'u-dev-alder', 'I’ll call the electrician.'],
        [2, demoDmId('co-alder', 'u-ana-alder', 'u-fay-alder'), 'u-fay-alder', 'Can you cover my Thursday morning?'],
        [1, 'ch-alder-maintenance', 'u-ben-alder', 'Ana, the tyre delivery needs your signature.', ['u-ana-alder']],
        [0.5, 'ch-alder-announcements', 'u-cara-alder', 'New safety vests are in the break room.'],
        [
          0.2,
          demoDmId('co-alder', 'u-ben-alder', 'u-dev-alder'),
          'u-ben-alder',
          'Thanks for the help with the pallet jack.',
        ],
        [0.1, demoDmId('co-alder', 'u-dev-alder', 'u-fay-alder'), 'u-dev-alder', 'See you at the 3 pm briefing.'],
      ],
      hidden: [['u-ana-alder', demoDmId('co-alder', 'u-ana-alder', 'u-gus-alder')]],
    },
    roster: {
      removed: { id: 'u-hank-alder', email: 'hank@alder.test', firstName: 'Hank', lastName: 'Duval', extension: '107' },
      noMessaging: {
        id: 'u-ines-alder',
        email: 'ines@alder.test',
        firstName: 'Ines',
        lastName: 'Koch',
        extension: '108',
      },
      statuses: [
        ['u-dev-alder', 'away', 'At the depot until 2'],
        ['u-gus-alder', 'dnd', 'Driving, back at 4'],
        ['u-ines-alder', 'away', 'On leave until Monday'],
      ],
      // After Dev's lunch question, before the yard group's messages: Ana has not read any of it.
      backlog: {
        channelId: demoDmId('co-alder', 'u-ana-alder', 'u-dev-alder'),
        sender: 'u-dev-alder',
        count: 120,
        daysAgo: 4.9,
      },
    },
  },
  {
    id: 'co-birch',
    name: 'Birch Dental',
    users: [
      { id: 'u-dan-birch', email: 'dan@birch.test', firstName: 'Dan', lastName: 'Hale', extension: '201' },
      { id: 'u-eve-birch', email: 'eve@birch.test', firstName: 'Eve', lastName: 'Sato', extension: '202' },
      { id: 'u-gia-birch', email: 'gia@birch.test', firstName: 'Gia', lastName: 'Russo', extension: '203' },
    ],
    channels: [{ id: 'ch-birch-front', name: 'front-desk', topic: 'Appointments', members: 'all' }],
    dm: ['u-dan-birch', 'u-eve-birch'],
    groupMembers: ['u-dan-birch', 'u-eve-birch'],
    sms: {
      channelId: 'ch-birch-sms-1',
      destination: '+15550100201',
      remote: '+15550100299',
      inbound: ['Can I move my cleaning to Friday?'],
    },
    contacts: [{ id: 'ct-birch-1', firstName: 'Finn', lastName: 'Gray', company: '', number: '+15550100299' }],
    chatter: [['ch-birch-front', 'u-eve-birch', 'Morning! The 9:30 cancelled.']],
    files: {
      userId: 'u-dan-birch',
      image: { name: 'waiting-room.png', text: 'Mock-up of the new waiting room view.' },
      pdf: {
        name: 'patient-intake-form.pdf',
        text: 'Updated intake form, please print a few.',
        lines: ['Birch Dental: patient intake', 'Name, date of birth, insurance', 'Allergies and medication'],
      },
    },
    avatars: { portraits: [{ userId: 'u-eve-birch', background: [230, 150, 92] }] },
    inbox: {
      standardTeam: { id: 'tm-birch-front', name: 'Front desk' },
      restrictedTeam: { id: 'tm-birch-billing', name: 'Billing', leftOut: 'u-eve-birch' },
      main: { destination: '+15550100201', label: 'Reception', color: '#34c48e' },
      second: {
        destination: '+15550100202',
        label: 'Billing line',
        channelId: 'ch-birch-sms-billing',
        remote: '+15550100298',
        inbound: 'Hello, I think I was charged twice for my last visit.',
      },
    },
    chats: {
      existingPair: ['u-dan-birch', 'u-eve-birch'],
      groups: [],
      channels: [
        {
          id: 'ch-birch-clinic',
          name: 'clinic',
          topic: 'Instruments and rooms',
          members: ['u-dan-birch', 'u-gia-birch'],
          isPrivate: true,
        },
      ],
      history: [
        [10, 'ch-birch-clinic', 'u-gia-birch', 'Sterilizer maintenance is booked for Monday.'],
        [3, demoDmId('co-birch', 'u-eve-birch', 'u-gia-birch'), 'u-gia-birch', 'Could you restock the brochures?'],
        [0.3, demoDmId('co-birch', 'u-dan-birch', 'u-gia-birch'), 'u-dan-birch', 'Running ten minutes late today.'],
      ],
      hidden: [],
    },
  },
];

/** Fills an empty state with the demo companies. */
export function seedDemo(state: ServiceState, options: { longHistory?: boolean; blockedDemo?: boolean } = {}): void {
  // One company is finished before the next begins. Within a pass the users, the basic channels
  // and the contacts come before the first message, because posts refer to their sender and
  // channel by id.
  for (const company of DEMO_COMPANIES) {
    state.addCompany({ id: company.id, name: company.name, entitlements: ['messaging'] });
    for (const u of company.users) {
      // The keys after the spread win over those in the record, so a missing permissions list ends
      // up as the default and not as undefined.
      state.addUser({ ...u, companyId: company.id, permissions: u.permissions ?? ['zenra'] });
    }
    // Has to follow the user loop, since the plan names its users by id.
    seedDemoAvatars(state, company.id, company.avatars);
    // Ids in table order, six for the first company and three for the second. The picks by index
    // and by slice further down rely on this order.
    const everyone = company.users.map((u) => u.id);
    for (const ch of company.channels) {
      state.addChannel({
        id: ch.id,
        companyId: company.id,
        kind: 'channel',
        name: ch.name,
        topic: ch.topic,
        memberIds: ch.members === 'all' ? everyone : ch.members,
      });
    }
    // These two channels get no name or topic, and their ids are built from the company id. The
    // other direct messages in the table take their ids from demoDmId instead.
    state.addChannel({ id: `dm-${company.id}`, companyId: company.id, kind: 'dm', memberIds: company.dm });
    state.addChannel({ id: `gdm-${company.id}`, companyId: company.id, kind: 'gdm', memberIds: company.groupMembers });
    // An SMS conversation is added without members; its own number and its remotes say whose it
    // is. With a single remote, search can give that number as the author of a text that has no
    // actor.
    state.addChannel({
      id: company.sms.channelId,
      companyId: company.id,
      kind: 'sms',
      memberIds: [],
      destination: company.sms.destination,
      remotes: [company.sms.remote],
    });
    // Same own number as the conversation above, so only the remotes tell the two apart. With two
    // remotes, search leaves the author empty for a text that has no actor, since either number
    // could have sent it.
    if (company.groupSms) {
      state.addChannel({
        id: company.groupSms.channelId,
        companyId: company.id,
        kind: 'sms',
        memberIds: [],
        destination: company.sms.destination,
        remotes: company.groupSms.remotes,
      });
    }
    // Only the empty conversation is made here. Its calls and its one outbound text follow further
    // down, after the chatter and the incoming texts.
    if (company.quietSms) {
      state.addChannel({
        id: company.quietSms.channelId,
        companyId: company.id,
        kind: 'sms',
        memberIds: [],
        destination: company.sms.destination,
        remotes: [company.quietSms.remote],
      });
    }
    for (const c of company.contacts) {
      state.addContact({
        id: c.id,
        companyId: company.id,
        firstName: c.firstName,
        lastName: c.lastName,
        company: c.company,
        title: '',
        emails: [],
        numbers: [{ number: c.number, type: 'mobile' }],
        notes: '',
      });
    }
    // Compares by reference, which works because the loop walks this very array. Both options are
    // off unless the caller sets them.
    if (options.blockedDemo && company === DEMO_COMPANIES[0])
      seedBlockedDemo(state, company.id, company.sms.destination);
    // Needs the option and a plan, so asking for a long history changes nothing for the second
    // company.
    if (options.longHistory && company.channelHistory) seedChannelHistory(state, company.channelHistory);
    // Rows are posted in list order, so a reply must stand below what it answers. Note the swap: a
    // row starts with the channel, while postAsUser takes the user first.
    for (const [channelId, userId, text] of company.chatter) {
      state.postAsUser(userId, channelId, { text });
    }
    // The first channel is open to 'all' in both entries, so the user who posts the files is a
    // member of it.
    seedDemoMedia(state, company.id, company.channels[0].id, company.files);
    // Each string arrives as a separate text, in list order.
    for (const text of company.sms.inbound) state.receiveSms(company.sms.channelId, text);
    if (company.groupSms) state.receiveSms(company.groupSms.channelId, company.groupSms.inbound);
    if (company.quietSms) {
      // sendSms takes the channel itself, whereas postAsUser and receiveSms take an id, so the
      // channel added above is fetched again.
      const quiet = state.channels.get(company.quietSms.channelId);
      // Calls earlier today, then the text that settled the delivery.
      seedDemoPhoneCalls(state, company.quietSms.channelId, state.now());
      // If the lookup found nothing, the text would be left out without an error, although the
      // calls before it had already been seeded.
      if (quiet) state.sendSms(company.quietSms.sentBy, quiet, { text: company.quietSms.text }, null);
    }
    // Channels listed under chats, such as 'ch-alder-leads', are handed over only here. The steps
    // below that use them by id, including the one after the loop, depend on this having run.
    seedDemoChats(state, company.id, everyone, company.chats);
    seedPhoneLinkDemo(state, company.id);
    if (company.groupSms) {
      // Takes exactly the first two remotes, here '+15550100124' and '+15550100125'. A group text
      // with a single remote would leave b undefined.
      const [a, b] = company.groupSms.remotes;
      seedPeerDemo(state, company.id, {
        remote: company.sms.remote,
        main: company.sms.destination,
        second: company.inbox.second.destination,
        others: [a, b],
      });
    }
    // Must stay ahead of the rows, texts and note below: they refer to the second number's
    // conversation or to the two teams by ids that come from this plan.
    seedDemoInbox(state, company.id, everyone, company.inbox);
    // The end of the slice is exclusive, so this is the second and third user: 'u-ben-alder' and
    // 'u-cara-alder', or 'u-eve-birch' and 'u-gia-birch'. A company of two users would pass just
    // one id.
    seedDemoRows(state, company.inbox.second.channelId, everyone.slice(1, 3));
    if (company.texts) {
      seedDemoTexts(state, company.id, {
        main: company.inbox.main.destination,
        second: company.inbox.second.destination,
        standardTeam: company.inbox.standardTeam.id,
        restrictedTeam: company.inbox.restrictedTeam.id,
        holder: everyone[0],
        teammate: everyone[1],
        people: company.texts,
      });
    }
    seedDemoNote(state, company.inbox.second.channelId, everyone[1]);
    seedDemoCalls(state, company.id, everyone, company.channels[0].id);
    // The first channel of the chats plan, not of company.channels: 'ch-alder-leads' for the first
    // company and 'ch-birch-clinic' for the second. An empty plan is allowed and skips the step.
    const firstChat = company.chats.channels[0];
    if (firstChat) seedDemoChatRows(state, firstChat.id);
    // Runs after seedDemoChats because the backlog goes into a direct message that the chat
    // history also uses.
    if (company.roster) seedDemoRoster(state, company.id, company.roster);
  }
  // The first user owns the shift leads' channel with a second owner, and an integration posts to it.
  seedChannelAdmin(state, 'ch-alder-leads', 'u-cara-alder', 'Rota sync');
  // The larger company's directory of public channels, to browse and join.
  seedPublicChannels(state, DEMO_COMPANIES[0].id);
}

// Which layer may import which, held by lint rather than by care. The direction is
// data <- call <- design <- screens <- navigation; the desktop host shares only pure modules with the page;
// test support (`.testkit` files, the test kit, the stand-in) never reaches production code.

const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*.testkit.{ts,tsx}', '**/e2e/**'];

/** A relative or package path into one of the client's layers, at any depth. */
const layer = (...names) => `^(?:(?:\\.\\./)+|@tavik/app/)(?:${names.join('|')})(?:/|$)`;

const TEST_SUPPORT = [
  { regex: '\\.testkit(?:\\.tsx?)?$', message: 'Test support (.testkit files) is for tests only.' },
  { regex: '^@tavik/test-kit(?:/|$)|(?:^|/)test-kit/', message: 'The test kit is for tests only.' },
  { regex: '(?:^|/)stand-in/', message: 'The stand-in of the service is for tests and local runs only.' },
];

const DATA = [
  {
    regex: layer('call', 'design', 'screens', 'navigation'),
    message: 'data/ is the bottom layer: it imports none of call/, design/, screens/ or navigation/.',
  },
];
const CALL = [
  {
    regex: layer('design', 'screens', 'navigation'),
    message: 'call/ imports none of design/, screens/ or navigation/.',
  },
];
const DESIGN = [{ regex: layer('screens', 'navigation'), message: 'design/ imports none of screens/ or navigation/.' }];

// Screens reach the navigation only through its small route-name and reference modules (and the opener of a
// conversation once it is ready and the tracker of tapped messages, which import no screen), and the stores
// only through each store folder's own index, never its internals.
const NAVIGATION_PUBLIC = [
  'navigationRef',
  'openNotified',
  'routes',
  'routeNames',
  'routeParams',
  'paramTypes',
  'destinations',
  'DevScreensContext',
  'notifiedMessages',
];
const SCREENS = [
  {
    regex: `^(?:(?:\\.\\./)+|@tavik/app/)navigation(?:/(?!(?:${NAVIGATION_PUBLIC.join('|')})(?:\\.tsx?)?$)[^]*)?$`,
    message: `screens/ reach navigation/ only through its route and reference modules (${NAVIGATION_PUBLIC.join(', ')}).`,
  },
  {
    // Test support beside the store (its record builders) is no internal: screen tests build records with it.
    regex: '^(?:(?:\\.\\./)+|@tavik/app/)data/(?:store|conversationStore|sync)/(?![^]*\\.testkit(?:\\.tsx?)?$).+',
    message: 'screens/ read the store through its folder index, never its internals.',
  },
];

// The host runs without the page's React and engines: it may import only the pure client modules.
const DESKTOP_ALLOWED = ['data/redaction', 'data/desktopBridge'];
const DESKTOP = [
  {
    regex: `^@tavik/app(?!/(?:${DESKTOP_ALLOWED.join('|')})(?:\\.ts)?$)(?:/|$)`,
    message: `The desktop host imports only the pure client modules (${DESKTOP_ALLOWED.join(', ')}), never the facade.`,
  },
  { regex: '(?:^|/)packages/app/', message: 'The desktop host reaches the client only by its package name.' },
];
const PAGE = [
  { regex: '^@tavik/desktop(?:/|$)|(?:^|/)desktop/src/', message: 'The page never imports the desktop host.' },
];

/** The layer's own files get its rules and the test-support rules; its tests get only its rules. */
function restrict([glob], patterns) {
  const root = glob.replace(/\/\*\*.*$/, '');
  const production = {
    files: [glob],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...TEST_SUPPORT] }] },
  };
  if (patterns.length === 0) return [production];
  const tests = {
    files: TEST_FILES.map((t) => `${root}/${t}`),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
  return [production, tests];
}

const LAYERS = [
  [['packages/app/src/**/*.{ts,tsx}'], []],
  [['packages/app/src/data/**/*.{ts,tsx}'], DATA],
  [['packages/app/src/call/**/*.{ts,tsx}'], CALL],
  [['packages/app/src/design/**/*.{ts,tsx}'], DESIGN],
  [['packages/app/src/screens/**/*.{ts,tsx}'], SCREENS],
  [['apps/web/src/**/*.{ts,tsx}'], PAGE],
  [['apps/desktop/src/**/*.{ts,tsx}'], DESKTOP],
];

// A file matching several blocks gets the options of the last one, so each block carries its whole list; the
// broad blocks come first.
export const LAYER_RULES = [
  ...LAYERS.flatMap(([files, patterns]) => restrict(files, patterns)),
  // The development host over chromium is a stand-in, never shipped: it finds the browser as the test kit does.
  {
    files: ['apps/desktop/src/chromium/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...DESKTOP, ...TEST_SUPPORT.filter((rule) => !rule.message.startsWith('The test kit'))] },
      ],
    },
  },
];

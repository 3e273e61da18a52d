// Telemetry first, so that failures of everything after it are reported; then the early open of a
// remembered user's store and the style sheet. These few modules are all the page's first chunk holds, so
// the store's worker starts before the browser has compiled the rest of the page (the console mirror, the
// toolkit and the root component with the app frame), which loads next; the app package's navigator and
// screens, messaging and calling load on demand, when they are needed.
import './telemetry';
import './earlyStore';
import './global.css';

// A failed load is an unhandled rejection, which telemetry reports.
void import('./page');

// Right after telemetry and before the rest of the page's modules run: on a desktop start that will resume
// the user signed in last, that user's store starts opening in its worker now, beside everything the page
// still has to run before its first screen can read it.
// While the page waits for the rest of its code, it builds the formatter of the list's times too, which the
// first rows would otherwise wait for.
import { openRememberedStoreEarly } from '@tavik/app/data/messaging/earlyOpen.ts';
import { prepareTimeFormats } from '@tavik/app/data/phone/timeLines.ts';

void openRememberedStoreEarly().then((opening) => {
  if (!opening) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(prepareTimeFormats);
  else setTimeout(prepareTimeFormats, 0);
});

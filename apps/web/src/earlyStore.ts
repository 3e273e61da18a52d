// Right after telemetry and before the rest of the page's modules run: on a desktop start that will resume
// the user signed in last, that user's store starts opening in its worker now, beside everything the page
// still has to run before its first screen can read it.
import { openRememberedStoreEarly } from '@tavik/app/data/messaging/earlyOpen.ts';

void openRememberedStoreEarly();

// The call view's screen group, loaded on demand: the full-screen call modal and the docked call tab.
import { CALL_MODAL_ROUTE, CALL_TAB_ROUTE } from './model/callRoutes';
import { CallViewPlaceholder } from './CallViewPlaceholder';

export function InCallScreen() {
  return <CallViewPlaceholder route={CALL_MODAL_ROUTE} />;
}

export function DockedCallScreen() {
  return <CallViewPlaceholder route={CALL_TAB_ROUTE} />;
}

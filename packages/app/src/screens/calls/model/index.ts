export { CALL_TAB_ROUTE, callInProgress, callTabSupported, useCallInProgress } from './callRoutes';

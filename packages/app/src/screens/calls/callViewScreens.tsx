// The call view's screen group, loaded on demand: the full-screen call modal and the docked call tab.
export { DockedCallScreen, InCallScreen } from './callView/InCallScreen';

// The phone screen group, loaded on demand: the phone tab and the detail of a call or a voicemail.
import { placeholderScreen } from '../RoutePlaceholder';

export { PhoneScreen } from './phone/PhoneScreen';
export const CallDetailScreen = placeholderScreen('one call of the history, its recording and transcript.');
export const VoicemailDetailScreen = placeholderScreen('one voicemail and its playback.');

// The phone screen group, loaded on demand: the phone tab and the detail of a call or a voicemail.
export { PhoneScreen } from './phone/PhoneScreen';
export { CallDetailScreen, VoicemailDetailScreen } from './voicemail/detailScreens';

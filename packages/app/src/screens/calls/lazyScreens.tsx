// The calling area's screens, loaded on demand: one dynamic import per screen group (the call view, the
// phone tab with its details, the contacts), so opening one group never fetches the others. The surfaces
// other screens show (call bar, banners, call buttons and cards) never import these groups.
import { areaScreen, codeArea } from '../../design/codeArea';

const callView = codeArea(() => import('./callViewScreens'));
const phone = codeArea(() => import('./phoneScreens'));
const contacts = codeArea(() => import('./contactScreens'));

export const PhoneScreen = areaScreen(phone, (m) => m.PhoneScreen);
export const CallDetailScreen = areaScreen(phone, (m) => m.CallDetailScreen);
export const VoicemailDetailScreen = areaScreen(phone, (m) => m.VoicemailDetailScreen);
export const ContactsScreen = areaScreen(contacts, (m) => m.ContactsScreen);
export const ContactDetailScreen = areaScreen(contacts, (m) => m.ContactDetailScreen);
export const ContactEditScreen = areaScreen(contacts, (m) => m.ContactEditScreen);
export const InCallScreen = areaScreen(callView, (m) => m.InCallScreen);
export const DockedCallScreen = areaScreen(callView, (m) => m.DockedCallScreen);

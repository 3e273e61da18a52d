// The calling area's screens, loaded on demand: one dynamic import per screen group (the call view, the
// phone tab with its details, the contacts), so opening one group never fetches the others. The surfaces
// other screens show (call bar, banners, call buttons and cards) never import these groups.
import { lazy } from 'react';

const callView = () => import('./callViewScreens');
const phone = () => import('./phoneScreens');
const contacts = () => import('./contactScreens');

export const PhoneScreen = lazy(() => phone().then((m) => ({ default: m.PhoneScreen })));
export const CallDetailScreen = lazy(() => phone().then((m) => ({ default: m.CallDetailScreen })));
export const VoicemailDetailScreen = lazy(() => phone().then((m) => ({ default: m.VoicemailDetailScreen })));
export const ContactsScreen = lazy(() => contacts().then((m) => ({ default: m.ContactsScreen })));
export const ContactDetailScreen = lazy(() => contacts().then((m) => ({ default: m.ContactDetailScreen })));
export const ContactEditScreen = lazy(() => contacts().then((m) => ({ default: m.ContactEditScreen })));
export const InCallScreen = lazy(() => callView().then((m) => ({ default: m.InCallScreen })));
export const DockedCallScreen = lazy(() => callView().then((m) => ({ default: m.DockedCallScreen })));

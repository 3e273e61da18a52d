// The calling area's screens, loaded on demand: one dynamic import for the area.
import { lazy } from 'react';

const area = () => import('./slotScreens');

export const PhoneScreen = lazy(() => area().then((m) => ({ default: m.PhoneScreen })));
export const ContactsScreen = lazy(() => area().then((m) => ({ default: m.ContactsScreen })));
export const ContactDetailScreen = lazy(() => area().then((m) => ({ default: m.ContactDetailScreen })));
export const ContactEditScreen = lazy(() => area().then((m) => ({ default: m.ContactEditScreen })));
export const CallDetailScreen = lazy(() => area().then((m) => ({ default: m.CallDetailScreen })));
export const VoicemailDetailScreen = lazy(() => area().then((m) => ({ default: m.VoicemailDetailScreen })));
export const InCallScreen = lazy(() => area().then((m) => ({ default: m.InCallScreen })));
export const DockedCallScreen = lazy(() => area().then((m) => ({ default: m.DockedCallScreen })));

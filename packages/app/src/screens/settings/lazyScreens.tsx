// The settings screens, loaded on demand: one dynamic import for the area.
import { lazy } from 'react';

const area = () => import('./slotScreens');

export const SettingsScreen = lazy(() => area().then((m) => ({ default: m.SettingsScreen })));
export const AccountSettingsScreen = lazy(() => area().then((m) => ({ default: m.AccountSettingsScreen })));
export const StatusScreen = lazy(() => area().then((m) => ({ default: m.StatusScreen })));
export const DndScreen = lazy(() => area().then((m) => ({ default: m.DndScreen })));
export const SoundPickerScreen = lazy(() => area().then((m) => ({ default: m.SoundPickerScreen })));
export const SoundCreditsScreen = lazy(() => area().then((m) => ({ default: m.SoundCreditsScreen })));
export const NotificationSettings = lazy(() => area().then((m) => ({ default: m.NotificationSettings })));
export const TeamsScreen = lazy(() => area().then((m) => ({ default: m.TeamsScreen })));
export const TeamDetailScreen = lazy(() => area().then((m) => ({ default: m.TeamDetailScreen })));
export const DestinationDetailScreen = lazy(() => area().then((m) => ({ default: m.DestinationDetailScreen })));
export const BlockedNumbersScreen = lazy(() => area().then((m) => ({ default: m.BlockedNumbersScreen })));
export const BlockedMessagesScreen = lazy(() => area().then((m) => ({ default: m.BlockedMessagesScreen })));
export const ClaimTimerScreen = lazy(() => area().then((m) => ({ default: m.ClaimTimerScreen })));
export const LicensesScreen = lazy(() => area().then((m) => ({ default: m.LicensesScreen })));
export const LicenseDetailScreen = lazy(() => area().then((m) => ({ default: m.LicenseDetailScreen })));

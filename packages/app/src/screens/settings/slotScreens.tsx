// The settings screens that fill the frame's settings slots.
export { SettingsScreen } from './home/SettingsScreen';
export { AccountSettingsScreen } from './account/AccountSettingsScreen';
export { StatusScreen } from './account/StatusScreen';
export { DndScreen } from './dnd/DndScreen';
export { SoundPickerScreen } from './sounds/SoundPickerScreen';
export { SoundCreditsScreen } from './sounds/SoundCreditsScreen';
export { NotificationSettings } from './notifications/NotificationSettings';
export { TeamsScreen } from './teams/TeamsScreen';
export { TeamDetailScreen } from './teams/TeamDetailScreen';
export { DestinationDetailScreen } from './admin/DestinationDetailScreen';
export { BlockedNumbersScreen } from './blocked/BlockedNumbersScreen';
export { BlockedMessagesScreen } from './blocked/BlockedMessagesScreen';
export { ClaimTimerScreen } from './admin/ClaimTimerScreen';
export { LicensesScreen } from './licenses/LicensesScreen';
export { LicenseDetailScreen } from './licenses/LicenseDetailScreen';

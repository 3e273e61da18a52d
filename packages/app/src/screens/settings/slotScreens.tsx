// The settings screens until they are built: each route shows its placeholder.
import { placeholderScreen } from '../RoutePlaceholder';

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
export const BlockedNumbersScreen = placeholderScreen('the numbers you have blocked.');
export const BlockedMessagesScreen = placeholderScreen('the texts received from a blocked number.');
export { ClaimTimerScreen } from './admin/ClaimTimerScreen';
export { LicensesScreen } from './licenses/LicensesScreen';
export { LicenseDetailScreen } from './licenses/LicenseDetailScreen';

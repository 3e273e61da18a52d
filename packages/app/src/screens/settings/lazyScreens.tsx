// The settings screens, loaded on demand: one dynamic import for the area.
import { areaScreen, codeArea } from '../../design/codeArea';

/**
 * The import sits inside a callback, so evaluating this module does not by itself load the
 * screens; a static import of slotScreens here would undo that. Each export below passes this same
 * area, so they all draw on one module.
 */
const area = codeArea(() => import('./slotScreens'));

/**
 * The selector reads its screen off the loaded module by name, so a screen added here has to be
 * exported by slotScreens as well.
 */
export const SettingsScreen = areaScreen(area, (m) => m.SettingsScreen);
export const AccountSettingsScreen = areaScreen(area, (m) => m.AccountSettingsScreen);
export const StatusScreen = areaScreen(area, (m) => m.StatusScreen);
export const DndScreen = areaScreen(area, (m) => m.DndScreen);
export const SoundPickerScreen = areaScreen(area, (m) => m.SoundPickerScreen);
export const SoundCreditsScreen = areaScreen(area, (m) => m.SoundCreditsScreen);
export const NotificationSettings = areaScreen(area, (m) => m.NotificationSettings);
export const TeamsScreen = areaScreen(area, (m) => m.TeamsScreen);
export const TeamDetailScreen = areaScreen(area, (m) => m.TeamDetailScreen);
export const DestinationDetailScreen = areaScreen(area, (m) => m.DestinationDetailScreen);
export const BlockedNumbersScreen = areaScreen(area, (m) => m.BlockedNumbersScreen);
export const BlockedMessagesScreen = areaScreen(area, (m) => m.BlockedMessagesScreen);
export const ClaimTimerScreen = areaScreen(area, (m) => m.ClaimTimerScreen);
export const LicensesScreen = areaScreen(area, (m) => m.LicensesScreen);
export const LicenseDetailScreen = areaScreen(area, (m) => m.LicenseDetailScreen);

// The conversation view's screens, loaded on demand: one dynamic import for the area.
import { areaScreen, codeArea } from '../../design/codeArea';

const area = codeArea(() => import('./slotScreens'));

export const PeerScreen = areaScreen(area, (m) => m.PeerScreen);
export const PeerDetailsScreen = areaScreen(area, (m) => m.PeerDetailsScreen);
export const NewGroupTextScreen = areaScreen(area, (m) => m.NewGroupTextScreen);

// lint-as: packages/app/src/screens/lists/ChatsList.tsx
// expect: read the store through its folder index
import { openStore } from '../../data/store/storeClient';

export const open = openStore;

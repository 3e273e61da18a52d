// lint-as: packages/app/src/data/sessionSummary.ts
// expect: data/ is the bottom layer
import { getCallStore } from '../call/callStore';

export const store = getCallStore;

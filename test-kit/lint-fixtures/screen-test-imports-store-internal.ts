// lint-as: packages/app/src/screens/conversation/rows.test.ts
// expect: read the store through its folder index
import { listEvents } from '../../data/conversationStore/events';

export const read = listEvents;

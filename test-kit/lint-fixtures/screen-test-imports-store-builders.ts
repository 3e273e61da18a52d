// lint-as: packages/app/src/screens/conversation/rows.test.ts
// expect: allowed
import { channel } from '../../data/conversationStore/fixtures.testkit';

/**
 * Calls the builder, so the import is used as a value.
 */
export const general = channel('c1', { kind: 'channel', name: 'general' });

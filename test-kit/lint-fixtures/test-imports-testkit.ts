// lint-as: packages/app/src/data/session/session.test.ts
// expect: allowed
import { startSessionService } from './fixture.testkit';

export const start = startSessionService;

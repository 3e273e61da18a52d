// lint-as: packages/app/src/data/session/sessionBoot.ts
// expect: Test support (.testkit files) is for tests only.
import { startSessionService } from './fixture.testkit';

export const start = startSessionService;

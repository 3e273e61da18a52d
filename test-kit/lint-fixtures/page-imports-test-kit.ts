// lint-as: apps/web/src/telemetry.ts
// expect: The test kit is for tests only.
import { startHttpServer } from '@tavik/test-kit/servers.ts';

export const start = startHttpServer;

// lint-as: apps/desktop/src/logRedact.ts
// expect: never the facade
import { redactSecrets } from '@tavik/app';

export const redact = redactSecrets;

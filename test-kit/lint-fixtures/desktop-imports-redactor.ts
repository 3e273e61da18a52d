// lint-as: apps/desktop/src/logRedact.ts
// expect: allowed
import { redactSecrets } from '@tavik/app/data/redaction.ts';

export const redact = redactSecrets;

// The host redacts with the page's own redactor: one set of rules for every line that reaches the log
// file or the analytics service, wherever it was written. The pure module is imported by its path, never
// through the page's facade, which would pull the page's React and engines into the host.
export { REDACTED, redactContext, redactError, redactSecrets } from '@tavik/app/data/redaction.ts';

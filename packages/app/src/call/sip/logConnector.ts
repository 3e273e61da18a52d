// The SIP user agent's log callback (its own console logging is off): its lines reach the console
// with the "[sip]" tag, minus the keepalive traffic that would flood the desktop log every 25 s, and
// with DTMF digits hidden, since tones typed during a call are often PINs and card numbers.

import { redactSecrets } from '../../data/redaction';

const OUTGOING_OPTIONS = /^Sending WebSocket message:\s*OPTIONS /;
const INCOMING_OK_OR_CHALLENGE = /^Received WebSocket text message:\s*SIP\/2\.0 (?:2[0-9][0-9]|401|407) /;
const CSEQ_OPTIONS = /^[ \t]*CSeq:[ \t]*[0-9]+[ \t]+OPTIONS[ \t]*\r?$/im;
// The user agent's report of tones sent over RTP: this prefix, then the tones.
const DTMF_REPORT = /^(SessionDescriptionHandler\.sendDtmf sent via RTP: )([\s\S]*)$/;
const WEBSOCKET_ERROR = /websocket error occurred/i;

/** An OPTIONS going out, or the answer (or digest challenge) to one of ours coming in. */
function isKeepalive(content: string): boolean {
  if (OUTGOING_OPTIONS.test(content)) return true;
  return INCOMING_OK_OR_CHALLENGE.test(content) && CSEQ_OPTIONS.test(content);
}

function hideDtmf(content: string): string {
  const m = DTMF_REPORT.exec(content);
  return m ? `${m[1]}<${m[2].length} tones>` : content;
}

export function sipLogConnector(level: string, category: string, label: string | undefined, content: unknown): void {
  if (level === 'debug') return;
  if (typeof content === 'string' && isKeepalive(content)) return;
  const text = typeof content === 'string' ? hideDtmf(content) : String(content);
  const line = redactSecrets(`[sip] ${category}${label ? ` ${label}` : ''} | ${text}`);
  try {
    if (level === 'error') {
      if (typeof content === 'string' && WEBSOCKET_ERROR.test(content)) console.warn(line);
      else console.error(line);
    } else if (level === 'warn') {
      console.warn(line);
    } else {
      console.log(line);
    }
  } catch {
    // A console that cannot print leaves nowhere to report that it cannot print.
  }
}

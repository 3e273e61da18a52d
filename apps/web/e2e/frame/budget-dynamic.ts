// A page that must fail the first view's budget: the real entry, plus the SIP library loaded at once.
import '../../src/main';

void import('sip.js').then((sip) => {
  (window as { sipProbe?: unknown }).sipProbe = sip.UserAgent;
});

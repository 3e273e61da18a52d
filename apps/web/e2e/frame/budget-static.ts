// A page that must fail the first view's budget: the real entry, plus the SIP library imported statically.
import '../../src/main';
import { UserAgent } from 'sip.js';

(window as { sipProbe?: unknown }).sipProbe = UserAgent;

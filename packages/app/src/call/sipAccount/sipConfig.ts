// The SIP engine's configuration made from the user's phone account and this client's identity. The SIP
// server tells clients apart by the User-Agent's product word and the contact user's platform prefix.

import type { SipAccount } from '../../data/accountApi';
import { getClientIdentity, type ClientIdentity } from '../../data/clientIdentity';
import type { SipConfig } from '../sip/types';

interface PlatformClass {
  word: 'desktop' | 'web' | 'mobile';
  product: string;
}

const DESKTOP: PlatformClass = { word: 'desktop', product: 'TavikZenraDesktop' };
const WEB: PlatformClass = { word: 'web', product: 'TavikZenraWeb' };
const MOBILE: PlatformClass = { word: 'mobile', product: 'TavikZenraMobile' };

/** A platform this client does not know registers like a browser page. */
function platformClass(platform: string): PlatformClass {
  if (platform === 'desktop') return DESKTOP;
  if (platform === 'ios' || platform === 'android') return MOBILE;
  return WEB;
}

export function sipConfigFor(account: SipAccount, identity: ClientIdentity = getClientIdentity()): SipConfig {
  const platform = platformClass(identity.platform);
  const config: SipConfig = {
    wssUrl: account.wssUrl,
    uri: `sip:${account.extension}@${account.sipDomain}`,
    authorizationUsername: account.extension,
    password: account.password ?? '',
    userAgentString: `${platform.product}/${identity.version}`,
    contactName: `${platform.word}-${account.extension}`,
  };
  if (account.displayName !== undefined) config.displayName = account.displayName;
  return config;
}

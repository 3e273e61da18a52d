// The SIP configuration the server relies on: User-Agent product words and contact users by platform.

import { describe, expect, it } from 'vitest';
import { sipConfigFor } from './sipConfig';

/**
 * Password and display name are left out, so that each test adds the optional field it is about.
 */
const account = { extension: '1001', sipDomain: 'pbx.tavik.test', wssUrl: 'wss://pbx.tavik.test/ws' };

describe('sipConfigFor', () => {
  // Both phone platforms share one product word and one contact prefix, so the server sees
  // `mobile-1001` for either.
  it.each([
    ['desktop', 'TavikZenraDesktop/0.6.2', 'desktop-1001'],
    ['web', 'TavikZenraWeb/0.6.2', 'web-1001'],
    ['ios', 'TavikZenraMobile/0.6.2', 'mobile-1001'],
    ['android', 'TavikZenraMobile/0.6.2', 'mobile-1001'],
  ])('on %s sends %s and contact %s', (platform, userAgent, contact) => {
    const config = sipConfigFor(account, { platform, version: '0.6.2' });
    expect(config.userAgentString).toBe(userAgent);
    expect(config.contactName).toBe(contact);
  });

  it('maps the account; a missing password is the empty text', () => {
    // The display name is copied only when the account has one, while the password key is present
    // even without a value.
    expect(sipConfigFor({ ...account, displayName: 'Ann' }, { platform: 'web', version: '1.0.0' })).toEqual({
      wssUrl: 'wss://pbx.tavik.test/ws',
      uri: 'sip:1001@pbx.tavik.test',
      authorizationUsername: '1001',
      password: '',
      displayName: 'Ann',
      userAgentString: 'TavikZenraWeb/1.0.0',
      contactName: 'web-1001',
    });
    // No identity is passed here, so the client's own is used; only the password is compared, as
    // the other fields may vary with it.
    expect(sipConfigFor({ ...account, password: 's3cret' }).password).toBe('s3cret');
  });
});

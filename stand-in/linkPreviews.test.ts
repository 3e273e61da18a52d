/*
 * Checks previews from both ends: a message posted over HTTP is read back through the event
 * listing to see what was attached, and the seeded demo rows are read the same way. Each test
 * signs in and picks the message it needs out of a channel's events.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, standInForTest } from './testHelpers';

type Body = { text?: string; linkPreviews?: Record<string, string>[]; status?: string };
type Listed = { kind: string; message?: Body & { status?: string }; system?: Record<string, unknown> };

async function eventsOf(channelId: string) {
  const standIn = await standInForTest();
  const { accessToken } = await signIn(standIn, 'ana@alder.test');
  const listed = await call(standIn, 'GET', `/inbox/channels/${channelId}/events`, { token: accessToken });
  return { standIn, token: accessToken, events: listed.body.events as Listed[] };
}

describe('link previews and the demo rows', () => {
  it('previews an address of a demo site with a stored picture, and nothing else', async () => {
    const { standIn, token } = await eventsOf('ch-alder-leads');
    // The comma after the first address is cut off before its host is looked up. The second
    // matches as an address, but its host has no demo site, and the third lacks an http or https
    // scheme, so the pattern passes over it.
    const text = 'See https://weather.example/pass, https://elsewhere.test/x and javascript:alert(1)';
    const sent = await call(standIn, 'POST', '/chat/channels/ch-alder-leads/messages', { token, body: { text } });
    expect(sent.status).toBe(200);
    const listed = await call(standIn, 'GET', '/inbox/channels/ch-alder-leads/events', { token });
    const last = (listed.body.events as Listed[]).at(-1);
    expect(last?.message?.linkPreviews).toEqual([
      {
        url: 'https://weather.example/pass',
        siteName: 'Regional Weather',
        title: 'Snow showers on the pass overnight',
        description: expect.any(String),
        imageMediaId: expect.any(String),
      },
    ]);
    // The id must lead to stored media this user can open, not merely be some string.
    const imageId = last?.message?.linkPreviews?.[0].imageMediaId as string;
    const url = await call(standIn, 'GET', `/media/${imageId}/url`, { token });
    expect(url.status).toBe(200);
    const plain = await call(standIn, 'POST', '/chat/channels/ch-alder-leads/messages', {
      token,
      body: { text: 'no address here' },
    });
    expect(plain.status).toBe(200);
    const again = await call(standIn, 'GET', '/inbox/channels/ch-alder-leads/events', { token });
    // Without a preview the property is missing altogether, not an empty list.
    expect((again.body.events as Listed[]).at(-1)?.message?.linkPreviews).toBeUndefined();
  });

  it('seeds a preview in a channel, a claim run and an undelivered text in the second number’s thread', async () => {
    const leads = await eventsOf('ch-alder-leads');
    expect(leads.events.some((e) => e.message?.linkPreviews?.[0]?.siteName === 'Harbor Freight News')).toBe(true);
    const claims = await eventsOf('ch-alder-sms-claims');
    // System events are kept in sequence order, so the run has to end in a release, which agrees
    // with the null claim checked below.
    const kinds = claims.events.filter((e) => e.system).map((e) => e.system?.kind);
    expect(kinds).toEqual([
      'SYSTEM_EVENT_KIND_CLAIM',
      'SYSTEM_EVENT_KIND_RELEASE',
      'SYSTEM_EVENT_KIND_CLAIM',
      'SYSTEM_EVENT_KIND_RELEASE',
    ]);
    const failed = claims.events.filter((e) => e.message?.status === 'DELIVERY_STATUS_FAILED');
    expect(failed.map((e) => e.message?.text)).toEqual(['Please send the photos to claims@alder.example.']);
    // The thread stays free for whoever opens it.
    expect(claims.standIn.state.openThread('ch-alder-sms-claims')?.claim).toBeNull();
  });
});

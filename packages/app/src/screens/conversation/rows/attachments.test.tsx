/*
 * Renders attachment cards, link previews, system updates and ghost rows, and checks what they
 * show and what they ask of the data layer. One kit supplies the store, the spies and the API.
 * Before each test the API's address lookup is replaced by one that logs its asks in a shared
 * list, so a test can tell how many addresses were wanted and in which size. Image loads go
 * through a stub global whose outcome depends on the address. The ghost button tests first put a
 * failed entry in the kit's store, then read the store back after the presses.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getMediaUrl } from '../../../data/mediaUrls';
import { wireRuntimeConsumers } from '../../../data/messaging/consumers';
import type { OutboxEntry } from '../../../data/store';
import { ConfirmHost } from '../../../design';
import { event, ScreenProviders, setUpConversationKit } from '../screen.testkit';
import { GhostRow } from './GhostRow';
import { LinkPreviewCard } from './LinkPreviewCard';
import { MediaAttachment } from './MediaAttachment';
import type { RowMedia } from './media';
import { TimelineActivity } from './TimelineActivity';

const kit = setUpConversationKit();

// jsdom decodes no images: the image loader gets an element that fails every address naming "broken", as a
// browser does for one that answers 404, and loads every other.
class TestImage {
  onerror: (() => void) | null = null;
  onload: ((event: object) => void) | null = null;
  naturalWidth = 1;
  naturalHeight = 1;
  /**
   * The outcome comes on a zero timer, after the assignment has returned, so a handler attached
   * just after src still hears it.
   */
  set src(uri: string) {
    setTimeout(() => (uri.includes('broken') ? this.onerror?.() : this.onload?.({})), 0);
  }
  /**
   * Resolves for every address, so a failed load shows only through onerror.
   */
  decode() {
    return Promise.resolve();
  }
}

/**
 * Media ids in the order they were asked for, with "|thumb" added when the thumbnail was wanted.
 */
let asked: string[] = [];
beforeAll(() => wireRuntimeConsumers());
beforeEach(() => {
  asked = [];
  vi.stubGlobal('Image', TestImage);
  kit.setApi({
    getMediaUrl: async (mediaId, options) => {
      asked.push(`${mediaId}${options?.thumb ? '|thumb' : ''}`);
      // The count is read after the push, so the first address carries n=1 and the second n=2:
      // asking twice for one id gives two different addresses.
      return {
        url: `https://media.test/${mediaId}${options?.thumb ? '/thumb' : ''}?n=${asked.length}`,
        expiresAt: Date.now() + 600_000,
      };
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

const show = (node: React.ReactNode) => render(<ScreenProviders>{node}</ScreenProviders>);

describe('attachments', () => {
  it('draws an SVG as a file card, never inline', async () => {
    // The media has a width and a height like any inline picture, which leaves the content type as
    // the reason for the card.
    show(
      <MediaAttachment
        media={{ mediaId: 'm-svg', name: 'logo.svg', contentType: 'image/svg+xml', width: 10, height: 10 }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Download logo.svg' })).toBeTruthy();
    expect(screen.queryByTestId('inline-image')).toBeNull();
    expect(screen.getByText('Tap to download')).toBeTruthy();
  });

  it('shows 200 px of a file thumbnail drawn 720 px high, on the thumbnail address', async () => {
    show(
      <MediaAttachment
        media={{
          mediaId: 'm-scan',
          name: 'scan.pdf',
          contentType: 'application/pdf',
          thumbWidth: 400,
          thumbHeight: 1200,
          pageCount: 3,
        }}
      />,
    );
    const thumb = await screen.findByTestId('file-thumb');
    // No layout runs in jsdom, so both heights are read from the inline styles. The thumbnail is
    // 1200 px high and drawn at 720, a scale of 0.6, and the strip around it shows 200 px of that.
    expect(screen.getByTestId('file-thumb-strip').style.height).toBe('200px');
    expect(thumb.style.height).toBe('720px');
    // Equality over the whole list also rules out an ask for the full-size file.
    expect(asked).toEqual(['m-scan|thumb']);
    expect(screen.getByText('3 pages')).toBeTruthy();
  });

  it('asks a fresh address after the first failed load and marks the media missing after the second', async () => {
    show(
      <MediaAttachment
        media={{ mediaId: 'm-broken', name: 'dock.jpg', contentType: 'image/jpeg', width: 800, height: 600 }}
      />,
    );
    // The second address differs from the first only in its count and still contains "broken", so
    // it fails as well.
    await waitFor(() => expect(asked).toEqual(['m-broken|thumb', 'm-broken|thumb']));
    // The API stub would answer this id with an address, so the rejection has to come from the
    // missing mark. The mark is set some time after the second failure, hence the poll; both
    // outcomes become strings so that one comparison covers them.
    await expect
      .poll(() =>
        getMediaUrl('m-broken').then(
          () => 'usable',
          (error: Error) => error.message,
        ),
      )
      .toBe('media is missing');
    // The box stays as it was: no spinner, no further asks.
    expect(screen.queryByTestId('inline-image-loading')).toBeNull();
    // This counts the lookups of the poll too: one that reached the API stub would have added a
    // third entry.
    expect(asked).toHaveLength(2);
  });

  it('shows a local copy at once and asks nothing; a file type with a local copy shows no thumbnail', () => {
    const local: RowMedia = {
      name: 'photo.png',
      contentType: 'image/png',
      localUri: 'blob:local-1',
      width: 10,
      height: 10,
    };
    const { unmount } = show(<MediaAttachment media={local} />);
    // Nothing is awaited after the render, so the picture must be there from the first draw,
    // without a loading state.
    expect(screen.getByTestId('inline-image')).toBeTruthy();
    expect(screen.queryByTestId('inline-image-loading')).toBeNull();
    // The first card has to go before the second is drawn, or the queries below would search both.
    unmount();
    show(
      <MediaAttachment
        media={{
          mediaId: 'm-own',
          name: 'a.pdf',
          contentType: 'application/pdf',
          localUri: 'blob:l2',
          thumbWidth: 10,
          thumbHeight: 10,
        }}
      />,
    );
    expect(screen.queryByTestId('file-thumb-strip')).toBeNull();
    // The PDF has a media id and thumbnail sizes, so its local copy is what keeps the list empty.
    expect(asked).toEqual([]);
  });

  it('opens the viewer on the full-size address and closes it by "Close" and by the backdrop', async () => {
    show(
      <MediaAttachment
        media={{ mediaId: 'm-yard', name: 'yard.png', contentType: 'image/png', width: 480, height: 270 }}
      />,
    );
    await screen.findByTestId('inline-image');
    fireEvent.click(screen.getByRole('button', { name: 'yard.png' }));
    // The inline picture has no download button, so this button stands for the open viewer here
    // and in the closing checks below.
    expect(await screen.findByRole('button', { name: 'Download yard.png' })).toBeTruthy();
    // On an array toContain compares whole entries: "m-yard|thumb" from the inline picture does
    // not satisfy it, only an ask for the full size does.
    await waitFor(() => expect(asked).toContain('m-yard'));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Download yard.png' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'yard.png' }));
    fireEvent.click(await screen.findByTestId('image-viewer-backdrop'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Download yard.png' })).toBeNull());
  });

  it('shows a failed download on the card until tapped, and can be pressed again', async () => {
    // Replaces the lookup for this test alone; the next beforeEach installs the logging one again.
    kit.setApi({ getMediaUrl: async () => Promise.reject(new Error('no such media')) });
    show(<MediaAttachment media={{ mediaId: 'm-gone', name: 'gone.zip', contentType: 'application/zip' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download gone.zip' }));
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toBe('no such media');
    fireEvent.click(failure);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Download gone.zip' }));
    // A second alert shows that the first failure did not leave the card busy or disabled.
    expect((await screen.findByRole('alert')).textContent).toBe('no such media');
  });
});

describe('link previews', () => {
  afterEach(() => vi.restoreAllMocks());
  // The last column is the address the press must open; null means that it must open nothing.
  it.each([
    ['an https address', 'https://docs.tavik.example/inbox', 'https://docs.tavik.example/inbox'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<p>x</p>', null],
    ['an address that does not parse', 'not a url', null],
  ])('%s', (_name, url, opened) => {
    // A browser also returns null from window.open when "noopener" is given, so the card sees the
    // usual result.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    show(<LinkPreviewCard preview={{ url, title: 'Working the inbox' }} />);
    // The link is found and pressed in all four cases: a refused address still draws its card, and
    // only the press does nothing.
    fireEvent.click(screen.getByRole('link', { name: 'Working the inbox' }));
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });

  it('names the site, else the host, else nothing', () => {
    const { rerender } = show(
      <LinkPreviewCard preview={{ url: 'https://weather.example/pass', siteName: 'Regional Weather' }} />,
    );
    expect(screen.getByTestId('link-preview-site').textContent).toBe('Regional Weather');
    // A rerender replaces the whole tree given to render, so the providers have to be wrapped
    // around the card again.
    rerender(
      <ScreenProviders>
        <LinkPreviewCard preview={{ url: 'https://weather.example/pass' }} />
      </ScreenProviders>,
    );
    expect(screen.getByTestId('link-preview-site').textContent).toBe('weather.example');
    rerender(
      <ScreenProviders>
        <LinkPreviewCard preview={{ url: '::' }} />
      </ScreenProviders>,
    );
    // "::" does not parse as an address, so there is no host to name, and the raw text becomes the
    // link's label. With no address at all the label is a fixed one.
    expect(screen.queryByTestId('link-preview-site')).toBeNull();
    expect(screen.getByRole('link', { name: '::' })).toBeTruthy();
    rerender(
      <ScreenProviders>
        <LinkPreviewCard preview={{}} />
      </ScreenProviders>,
    );
    expect(screen.getByRole('link', { name: 'Link preview' })).toBeTruthy();
  });
});

describe('thread activity', () => {
  // A null time stands for an event without one.
  const system = (seq: number, kind: string, at: number | null) =>
    event('c1', seq, { type: 'system', actor: null, body: { kind, actorUserId: 'u-ben' }, createdAt: at });

  it('reads three updates as one line that opens to list them oldest first', () => {
    const base = new Date(2026, 5, 15, 9, 0).getTime();
    // Newest first, as the component expects: claim at 9:02, release at 9:01, claim at 9:00. The
    // closed group shows the first entry, and the open list walks a reversed copy.
    const events = [system(3, 'claim', base + 120_000), system(2, 'release', base + 60_000), system(1, 'claim', base)];
    show(<TimelineActivity events={events} />);
    const toggle = screen.getByRole('button', { name: 'Show 3 conversation updates' });
    expect(toggle.textContent).toContain('3 conversation updates');
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const opened = screen.getByRole('button', { name: 'Hide 3 conversation updates' });
    expect(opened.getAttribute('aria-expanded')).toBe('true');
    // The search stays inside the list because the toggle also shows the newest event's line,
    // which would make four matches.
    const lines = within(screen.getByTestId('activity-list'))
      .getAllByText(/u-ben|claimed|released/i)
      .map((n) => n.textContent ?? '');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/claim/i);
    expect(lines[1]).toMatch(/releas/i);
    expect(lines[2]).toMatch(/claim/i);
    expect(lines[0]).not.toBe(lines[1]);
  });

  it('shows nothing for no events and one line for one, also without a time', () => {
    const { container } = show(<TimelineActivity events={[]} />);
    expect(container.textContent).toBe('');
    show(<TimelineActivity events={[system(1, 'resolve', null)]} />);
    // One event takes the plain text branch, which has no toggle. The empty view from above is
    // still mounted but drew nothing, so it adds no button either.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('ghost actions', () => {
  // Queues an entry, releases it as failed and reads it back, so the row has the shape the store
  // gives. It takes the first entry of "c1" and so relies on no other being queued there.
  async function failedGhost(): Promise<OutboxEntry> {
    const { id } = await kit.store.enqueue('c1', 'zenra-k-1', { text: 'Running late' });
    await kit.store.releaseOutbox(id, { failed: true, error: 'carrier refused' });
    const [row] = await kit.store.listOutbox('c1');
    return row;
  }

  it('"Retry" queues the entry again and then starts the drain', async () => {
    const row = await failedGhost();
    show(<GhostRow row={row} collapsed={false} me="u-me" isSms compactChat={false} />);
    expect(screen.getByText('failed — carrier refused')).toBeTruthy();
    const retried = vi.spyOn(kit.store, 'retryOutbox');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(kit.spies.kickOutbox).toHaveBeenCalledTimes(1));
    expect(retried).toHaveBeenCalledWith(row.id);
    // Call order numbers are shared by all mocks, so two spies can be compared. A drain started
    // first could run while the entry is still marked failed.
    expect(retried.mock.invocationCallOrder[0]).toBeLessThan(kit.spies.kickOutbox.mock.invocationCallOrder[0]);
    const [after] = await kit.store.listOutbox('c1');
    expect([after.state, after.lastError]).toEqual(['queued', null]);
  });

  it('"Discard" deletes the entry only after the confirm', async () => {
    const row = await failedGhost();
    show(
      <>
        <ConfirmHost />
        <GhostRow row={row} collapsed={false} me="u-me" isSms={false} compactChat={false} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    fireEvent.click(await screen.findByTestId('confirm-cancel'));
    // The cancelled dialog must be gone before the store is read and "Discard" is pressed again.
    await waitFor(() => expect(screen.queryByTestId('confirm-cancel')).toBeNull());
    expect(await kit.store.listOutbox('c1')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    // The deletion is asynchronous, so the store is read again until the entry is gone.
    await waitFor(async () => expect(await kit.store.listOutbox('c1')).toHaveLength(0));
  });

  it('offers no buttons without a runtime, still showing the failure', async () => {
    const row = await failedGhost();
    kit.unpublish();
    show(<GhostRow row={row} collapsed={false} me="u-me" isSms compactChat={false} />);
    expect(screen.getByText('failed — carrier refused')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    // Nothing is rendered again by hand: the mounted row has to notice the runtime by itself, and
    // act flushes that update before the check.
    act(() => kit.publish());
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('shows only the attachment of a ghost with media and no text, and the chat time with its icon', async () => {
    // Built by hand and never stored, since the row draws from its prop. In flight with no sent
    // event it counts as sending, which gives the clock icon, and the local address lets the
    // picture show without a lookup.
    const row: OutboxEntry = {
      id: 9,
      channelId: 'c1',
      idempotencyKey: 'k9',
      body: { text: '', media: { mediaId: 'm-x', name: 'x.png', contentType: 'image/png', localUri: 'blob:x' } },
      state: 'inflight',
      attempts: 1,
      lastError: null,
      createdAt: Date.now(),
      sentEventId: null,
      sentSeq: null,
      sentAt: null,
    };
    show(<GhostRow row={row} collapsed={false} me="u-me" isSms={false} compactChat={false} />);
    expect(screen.getByTestId('inline-image')).toBeTruthy();
    expect(screen.getByTestId('ghost-clock')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
  });
});

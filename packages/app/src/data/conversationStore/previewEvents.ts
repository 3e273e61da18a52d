// What the list rows' previews read of the newest stored events, for many channels in one statement.
//
// A preview walks a channel's newest stored events (at most a window of them, below a seq) from the newest
// back to the first one created at or before the channel's last-activity time, and reads only the type,
// the creation time and the text, deletion and attachments of the body. So only those events and those
// fields are read, the fields out of the stored JSON by the engine. A channel whose window is not the run of
// seqs just below its bound (the store has holes there) is read the full way instead.
import { defineStoreOperation } from '../store/operations';
import type { ChannelEvent } from '../store/records';
import { sqlLimit } from './channels';
import { listRecentEventsForChannels } from './events';
import { readInt, readOptInt } from './rows';

export interface PreviewEventsRequest {
  channelId: string;
  /** The events below this seq... */
  beforeSeq: number;
  /** ...at most this many of the newest. */
  limit: number;
  /** Events are read from the newest back to the first created at or before this time. */
  after: number;
  /**
   * The channel shows a preview of its own up to `after`, so the preview never reads the body of an event
   * created at or before it: that one comes without its body.
   */
  previewKnown?: boolean;
}

/** An event as a preview reads it: its body holds only text, deleted and media, as far as stored. */
export type PreviewEvent = Pick<ChannelEvent, 'seq' | 'type' | 'createdAt' | 'body'>;

// Per request: how many events the seq window just below the bound holds, whether older ones are stored
// (so the window has holes when it is not full), and the newest event in it created at or before `after`.
// Rows with a null seq name a channel whose window has holes.
const PREVIEW_EVENTS = `
WITH r AS MATERIALIZED (
  SELECT value ->> 0 AS c, value ->> 1 AS b, value ->> 2 AS l, value ->> 3 AS t, value ->> 4 AS p FROM json_each(?)
), w AS MATERIALIZED (
  SELECT c, b, l, t, p,
    (SELECT count(*) FROM events x WHERE x.channel_id = r.c AND x.seq >= r.b - r.l AND x.seq < r.b) AS n,
    EXISTS (SELECT 1 FROM events x WHERE x.channel_id = r.c AND x.seq < r.b - r.l) AS older,
    (SELECT max(x.seq) FROM events x
      WHERE x.channel_id = r.c AND x.seq >= r.b - r.l AND x.seq < r.b AND coalesce(x.created_at, 0) <= r.t) AS stop
  FROM r
)
SELECT w.c AS channel_id, e.seq, e.type, e.created_at,
  CASE WHEN w.p AND coalesce(e.created_at, 0) <= w.t THEN NULL
  WHEN json_valid(e.body) AND json_type(e.body) = 'object' THEN json_object(
    'text', json(e.body -> '$.text'), 'deleted', json(e.body -> '$.deleted'), 'media', json(e.body -> '$.media')
  ) END AS body
FROM w JOIN events e ON e.channel_id = w.c AND e.seq < w.b AND e.seq >= coalesce(w.stop, w.b - w.l)
WHERE w.n >= w.l OR NOT w.older
UNION ALL
SELECT c, NULL, NULL, NULL, NULL FROM w WHERE w.n < w.l AND w.older`;

/**
 * Per channel, ascending by seq: the preview events of its newest `limit` events below `beforeSeq`, from the
 * newest back to the first created at or before `after`. Channels without such events are left out.
 */
export const listPreviewEvents = defineStoreOperation(
  'conversation.listPreviewEvents',
  async (ctx, requests: PreviewEventsRequest[]): Promise<Map<string, PreviewEvent[]>> => {
    const found = new Map<string, Map<number, PreviewEvent>>();
    if (requests.length === 0) return new Map();
    const json = JSON.stringify(
      requests.map((q) => [q.channelId, q.beforeSeq, sqlLimit(q.limit), q.after, q.previewKnown === true ? 1 : 0]),
    );
    const rows = await ctx.driver.all(PREVIEW_EVENTS, [json]);
    const holed: PreviewEventsRequest[] = [];
    for (const row of rows) {
      const channelId = String(row.channel_id);
      if (row.seq === null || row.seq === undefined) {
        holed.push(...requests.filter((q) => q.channelId === channelId));
        continue;
      }
      // Members the body lacks read as null, which a preview takes as it takes them missing.
      const body = typeof row.body === 'string' ? (JSON.parse(row.body) as Record<string, unknown>) : null;
      let group = found.get(channelId);
      if (!group) found.set(channelId, (group = new Map()));
      const seq = readInt(row.seq);
      group.set(seq, { seq, type: String(row.type), createdAt: readOptInt(row.created_at), body });
    }
    const result = new Map<string, PreviewEvent[]>();
    for (const [channelId, group] of found)
      result.set(
        channelId,
        [...group.values()].sort((a, b) => a.seq - b.seq),
      );
    if (holed.length > 0) {
      const full = await listRecentEventsForChannels(ctx.driver, holed);
      for (const [channelId, events] of full) result.set(channelId, events);
    }
    return result;
  },
);

// List pages with what their rows need beside them, each in one statement: channels with the viewer's read
// state, by page or by id.
import { defineStoreOperation, type StoreOperationContext } from '../store/operations';
import type { Channel, ReadState } from '../store/records';
import type { StoreRow } from '../store/types';
import { sqlLimit } from './channels';
import {
  CHANNEL_COLUMNS,
  channelFromRow,
  chunkList,
  ID_CHUNK,
  placeholders,
  READ_STATE_COLUMNS,
  readStateFromRow,
  unique,
} from './rows';

/** A channel of a list page with the viewer's read state (null without one). */
export interface ChannelWithReadState {
  channel: Channel;
  readState: ReadState | null;
}

/** The columns of a table aliased `alias`, each named with the prefix `prefix`. */
const aliased = (columns: string, alias: string, prefix: string) =>
  columns
    .split(', ')
    .map((column) => `${alias}.${column} AS ${prefix}${column}`)
    .join(', ');

const READ_STATE_JOINED = aliased(READ_STATE_COLUMNS, 'r', 'r_');
const READ_STATE_NAMES = READ_STATE_COLUMNS.split(', ');

/** The read state of a row joined with `READ_STATE_JOINED`, or null when the channel has none. */
function joinedReadState(row: StoreRow): ReadState | null {
  if (row.r_channel_id === null || row.r_channel_id === undefined) return null;
  const fields: StoreRow = {};
  for (const name of READ_STATE_NAMES) fields[name] = row[`r_${name}`];
  return readStateFromRow(fields);
}

const WITH_READ_STATE =
  `SELECT ${aliased(CHANNEL_COLUMNS, 'c', '')}, ${READ_STATE_JOINED} FROM channels c ` +
  'LEFT JOIN read_state r ON r.channel_id = c.channel_id';

async function listWithReadState(
  ctx: StoreOperationContext,
  where: string,
  limit: number,
): Promise<ChannelWithReadState[]> {
  const rows = await ctx.driver.all(`${WITH_READ_STATE} ${where} ORDER BY c.updated_at DESC LIMIT ?`, [
    sqlLimit(limit),
  ]);
  return rows.map((row) => ({ channel: channelFromRow(row), readState: joinedReadState(row) }));
}

/** `listChannels` with each channel's read state. */
export const listChannelsWithReadState = defineStoreOperation(
  'conversation.listChannelsWithReadState',
  (ctx, limit: number = 200) => listWithReadState(ctx, '', limit),
);

/** `listChatChannels` with each channel's read state. */
export const listChatChannelsWithReadState = defineStoreOperation(
  'conversation.listChatChannelsWithReadState',
  (ctx, limit: number = 200) => listWithReadState(ctx, "WHERE c.kind != 'sms'", limit),
);

/** `getChannels` with each channel's read state: the stored ones of these ids, by id. */
export const getChannelsWithReadState = defineStoreOperation(
  'conversation.getChannelsWithReadState',
  async (ctx, channelIds: string[]): Promise<Map<string, ChannelWithReadState>> => {
    const found = new Map<string, ChannelWithReadState>();
    for (const piece of chunkList(unique(channelIds), ID_CHUNK)) {
      const rows = await ctx.driver.all(
        `${WITH_READ_STATE} WHERE c.channel_id IN (${placeholders(piece.length)})`,
        piece,
      );
      for (const row of rows) {
        const channel = channelFromRow(row);
        found.set(channel.channelId, { channel, readState: joinedReadState(row) });
      }
    }
    return found;
  },
);

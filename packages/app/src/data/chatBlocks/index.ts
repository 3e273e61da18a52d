// The chat block parser: message texts as display blocks and as plain text.
export type { ChatBlock, ChatBlockListItem, TextRun } from './types';
export { parseBlocks, plainText, CHAT_BLOCK_CACHE_SIZE } from './parseBlocks';
export { allowedHref } from './convert';
export { exceedsParseLimits, MAX_LIST_DEPTH, MAX_QUOTE_DEPTH } from './limits';

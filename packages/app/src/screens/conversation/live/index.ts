// The live highlighter of the rich composer and its styles.
export { parseChatLive, type MarkdownRange, type MarkdownRangeType } from './parseChatLive';
export { chatMarkdownStyle, useChatMarkdownStyle, type ChatMarkdownStyle } from './chatMarkdownStyle';

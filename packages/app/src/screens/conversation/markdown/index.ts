// Chat markdown: the dialect's limits and token matcher, rendering, mentions and contact links.
export {
  allowedHref,
  MAX_CHAT_TEXT_CHARS,
  MAX_LIST_DEPTH,
  MAX_LIVE_INPUT_CHARS,
  MAX_NOTE_BYTES,
  MAX_PASTE_HTML_CHARS,
  MAX_QUOTE_DEPTH,
  MONO_FONT,
  tokenMatcher,
  type TokenMatch,
  type TokenMatcher,
  type TokenMatcherOptions,
} from './dialect';
export {
  contactLinkCandidates,
  contactLinkLabels,
  linkBaseName,
  messageTokens,
  nameKey,
  usableContactLink,
  type ContactCandidate,
  type MessageToken,
  type MessageTokensInput,
} from './contactLinks';
export { defaultLeaf, openAddress, RichText, type RenderLeaf, type RichTextProps } from './RichText';
export { MESSAGE_TEXT, MessageText, openContactLink, type MessageTextProps, type OpenUser } from './MessageText';
export { bodyTokens, cutAtTokens, knownContactName, mentionTokenTexts, type BodyTokens } from './tokenWork';

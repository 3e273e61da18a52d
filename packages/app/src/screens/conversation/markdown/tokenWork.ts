// The token work of a message body, apart from drawing: which token texts it carries, which of them the text
// holds, and where they stand in a piece of run text.
import { mentionLabel, userLabel } from '../../../data/directory';
import { peerContacts, peerLabel } from '../../../data/phone';
import { cutAtMatches } from '../../calls/phoneLinks/phoneText';
import type { MessageBody } from '../rules';
import { messageTokens, type MessageToken } from './contactLinks';
import { tokenMatcher, type TokenMatch, type TokenMatcher } from './dialect';

const CHANNEL_TOKEN = '@channel';

/** The mention token texts of a body, each with the first user id that produced it (none for "@channel"). */
export function mentionTokenTexts(body: MessageBody): Map<string, string | null> {
  const texts = new Map<string, string | null>();
  if (body.mentionChannel === true) texts.set(CHANNEL_TOKEN, null);
  for (const id of body.mentionUserIds ?? []) {
    for (const label of [mentionLabel(id), userLabel(id)]) {
      if (label === '') continue;
      const token = `@${label}`;
      if (!texts.has(token)) texts.set(token, id);
    }
  }
  return texts;
}

/** The contact name of a number when the number-to-name cache knows a contact for it. */
export const knownContactName = (number: string): string | null =>
  peerContacts(number).length > 0 ? peerLabel(number) : null;

export interface BodyTokens {
  tokens: MessageToken[];
  /** Token text to the user id it opens, null for "@channel". */
  userOf: ReadonlyMap<string, string | null>;
  byToken: ReadonlyMap<string, MessageToken>;
  match: TokenMatcher;
}

export function bodyTokens(body: MessageBody, contactName = knownContactName): BodyTokens {
  const texts = mentionTokenTexts(body);
  const tokens = messageTokens({
    text: body.text ?? '',
    mentions: [...texts.keys()],
    contactLinks: body.contactLinks,
    contactName,
  });
  return {
    tokens,
    userOf: texts,
    byToken: new Map(tokens.map((token) => [token.token, token])),
    match: tokenMatcher(tokens.map((token) => token.token)),
  };
}

/** A leaf text cut at its token matches: plain pieces and matches in order, no empty piece. */
export function cutAtTokens(leaf: string, match: TokenMatcher): (string | TokenMatch)[] {
  return cutAtMatches(leaf, match(leaf));
}

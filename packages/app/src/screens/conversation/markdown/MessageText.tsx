// The text of a message or note body: mentions highlighted on the mention wash, contact links as links to
// the contact's texts, phone numbers as links; everything else as chat markdown.
import { Fragment, memo, useCallback, useMemo, type ReactNode } from 'react';
import { Text, type GestureResponderEvent } from 'react-native';
import type { DirectoryState } from '../../../data/directory';
import { peerContacts, usePeerNames } from '../../../data/phone';
import { emphasize, MENTION_WASH, useIconColors, useTheme } from '../../../design';
import { PhoneLinkText } from '../../calls/phoneLinks';
import { useOpenPeer, type OpenPeer } from '../../calls/openPeer';
import { pointerAnchor, type PointerPoint } from '../chrome';
import type { ContactLink, MessageBody } from '../rules';
import type { MessageToken } from './contactLinks';
import { bodyTokens, cutAtTokens } from './tokenWork';
import { RichText, type RenderLeaf } from './RichText';

/** The text style of message bodies. */
export const MESSAGE_TEXT = 'text-message text-foreground lg:leading-5';

export type OpenUser = (userId: string, anchor: PointerPoint | undefined) => void;

export interface MessageTextProps {
  body: MessageBody;
  /** Only read to work the tokens out again when the directory changes. */
  directory?: DirectoryState;
  onOpenUser?: OpenUser;
}

/**
 * Opens the link's texts. The contact id goes with the numbers only when the contact known for the first
 * number is that contact: a received link could otherwise name one contact's feed and text other numbers.
 */
export function openContactLink(link: ContactLink, open: OpenPeer): void {
  const owned = link.contactId !== '' && peerContacts(link.numbers[0]).some((c) => c.id === link.contactId);
  if (owned) open(link.numbers, link.contactId);
  else open(link.numbers);
}

function MessageTextView({ body, directory, onOpenUser }: MessageTextProps) {
  const text = body.text ?? '';
  const linkNumbers = useMemo(
    () => (body.contactLinks ?? []).flatMap((link) => (link.numbers[0] ? [link.numbers[0]] : [])),
    [body.contactLinks],
  );
  const names = usePeerNames(linkNumbers);
  const { theme } = useTheme();
  const ink = emphasize(useIconColors().accent, theme);
  const openPeer = useOpenPeer();

  const { tokens, userOf, byToken, match } = useMemo(
    () => bodyTokens(body),
    // The directory and the known names change what the labels give without changing the body.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [body, text, directory, names],
  );

  const renderLeaf = useCallback<RenderLeaf>(
    (leaf, key) => {
      const pieces = cutAtTokens(leaf, match);
      if (pieces.length === 1 && typeof pieces[0] === 'string') return <PhoneLinkText key={key} text={leaf} />;
      return (
        <Fragment key={key}>
          {pieces.map((piece, i) =>
            typeof piece === 'string' ? (
              <PhoneLinkText key={i} text={piece} />
            ) : (
              renderToken(byToken.get(piece.token)!, String(i))
            ),
          )}
        </Fragment>
      );

      function renderToken(token: MessageToken, tokenKey: string): ReactNode {
        if (!token.mention && token.link) {
          const link = token.link;
          return (
            <Text
              key={tokenKey}
              accessibilityRole="link"
              accessibilityLabel={`Open the text conversation with ${token.display.slice(1)}`}
              className="font-semibold text-primary underline"
              onPress={() => openContactLink(link, openPeer)}
            >
              {token.display}
            </Text>
          );
        }
        const userId = userOf.get(token.token) ?? null;
        const look = { backgroundColor: MENTION_WASH, color: ink };
        if (userId === null) {
          return (
            <Text key={tokenKey} className="font-semibold" style={look}>
              {token.token}
            </Text>
          );
        }
        return (
          <Text
            key={tokenKey}
            accessibilityRole="button"
            accessibilityHint="Shows their card"
            className="font-semibold"
            style={look}
            onPress={(event: GestureResponderEvent) => onOpenUser?.(userId, pointerAnchor(event))}
          >
            {token.token}
          </Text>
        );
      }
    },
    [match, byToken, userOf, ink, openPeer, onOpenUser],
  );

  if (tokens.length === 0) return <RichText text={text} className={MESSAGE_TEXT} />;
  return <RichText text={text} className={MESSAGE_TEXT} renderLeaf={renderLeaf} />;
}

export const MessageText = memo(MessageTextView);

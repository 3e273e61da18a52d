// The per-contact pane's timeline rows: a text as a bubble coloured by the company number it came in on,
// pressing it binds the reply to its conversation; calls, notes and activity as every SMS timeline draws them.
import { memo } from 'react';
import { formatPhoneDisplay } from '../../../data/phone/phoneNumbers';
import { peerLabel } from '../../../data/phone/peerNames';
import { formatTimeMs } from '../../../data/phone/timeLines';
import type { DirectoryState } from '../../../data/directory';
import type { OutboxEntry } from '../../../data/store';
import { accentFor, SELF_ACCENT, senderAccent } from '../../../design';
import { PhoneLinkText } from '../../calls/phoneLinks';
import type { PeerTimelineRow } from '../peer';
import {
  GhostActions,
  GhostMeta,
  ghostMedia,
  ghostText,
  LinkPreviewCard,
  MediaAttachment,
  MessageRow,
  rowForm,
  SmsMessageRow,
  SmsMetaText,
  type RowActions,
} from '../rows';
import { chatBody, smsSenderDetail, smsSenderIsTag, smsSenderLabel } from '../rules';

/**
 * Props of one timeline row. Bubbles and other rows share them, but `colors`, `several` and
 * `onBind` matter only to rows drawn as an SMS bubble.
 */
export interface PeerEventRowProps {
  row: PeerTimelineRow;
  /** The row a note quotes, from all rows whatever the chip filter. */
  replied: PeerTimelineRow | null;
  me: string | null | undefined;
  /** More than one conversation is involved: each text says which numbers it went between. */
  several: boolean;
  /**
   * Read for inbound bubbles only, through `accentFor` with the row's destination and the event's
   * channel; an outgoing bubble takes its accent from `senderAccent` instead.
   */
  colors: ReadonlyMap<string, string>;
  directory?: DirectoryState;
  actions: RowActions;
  onBind(channelId: string): void;
}

/**
 * Shared by sent rows and ghosts so both read alike: remote +15550100123 and destination
 * +15550100002 give "(555) 010-0123 · via (555) 010-0002".
 */
const via = (remote: string, destination: string) =>
  `${formatPhoneDisplay(remote)} · via ${formatPhoneDisplay(destination)}`;

/**
 * `memo` compares props shallowly, so `actions`, `colors` and `onBind` need stable identities
 * across renders; a fresh closure or map from the parent redraws each row.
 */
export const PeerEventRow = memo(function PeerEventRow(props: PeerEventRowProps) {
  const { row, replied, me, several, colors, directory, actions, onBind } = props;
  const { event } = row;
  // Whatever `rowForm` does not class as 'sms' leaves here and is drawn by `MessageRow`. `onBind`
  // is not handed on, so pressing such a row does not bind the reply.
  if (rowForm(event, true) !== 'sms') {
    // `smsPeer` names the other side of the quoted row, not of this one; without a quoted row, or
    // when that row's remote is empty, it stays undefined.
    return (
      <MessageRow
        event={event}
        collapsed={false}
        hovered={false}
        anchored={false}
        replied={replied?.event ?? null}
        me={me}
        isSms
        smsPeer={replied?.remote ? peerLabel(replied.remote) : undefined}
        callScope="direct"
        compactChat={false}
        directory={directory}
        actions={actions}
      />
    );
  }
  const body = chatBody(event);
  // Everything except 'inbound' counts as ours, including an event that carries no direction.
  const mine = event.direction !== 'inbound';
  // Gates the actions menu and the note handler together. Binding is not gated: a deleted text can
  // still be pressed to choose its conversation.
  const acting = event.type === 'message' && body.deleted !== true;
  // A missing text becomes '', which is drawn only when there is no media either. A photo alone
  // therefore has no blank line above it, while a body with neither still gets its text element.
  const text = body.text ?? '';
  const media = body.media ?? [];
  // Enough by itself to show the meta line, so a failure is visible even when `several` is false
  // and the numbers are left out.
  const failed = event.status === 'failed';
  return (
    <SmsMessageRow
      testID="peer-text"
      mine={mine}
      accent={
        mine ? senderAccent(event, me) : accentFor({ destination: row.destination, channelId: event.channelId }, colors)
      }
      sender={smsSenderLabel(event, me, row.remote ? peerLabel(row.remote) : undefined)}
      senderDetail={smsSenderDetail(event)}
      senderTag={smsSenderIsTag(event)}
      timestamp={formatTimeMs(event.createdAt)}
      onPress={() => onBind(event.channelId)}
      onOpenActions={acting ? (anchor) => actions.openActions(event, anchor) : undefined}
      onAddNote={acting ? () => actions.addNote(event) : undefined}
      meta={
        several || failed ? (
          <>
            {several ? <SmsMetaText>{via(row.remote, row.destination)}</SmsMetaText> : null}
            {failed ? <SmsMetaText destructive>not delivered</SmsMetaText> : null}
          </>
        ) : undefined
      }
    >
      {body.deleted ? (
        <SmsMetaText>message deleted</SmsMetaText>
      ) : (
        <>
          {text !== '' || media.length === 0 ? (
            <PhoneLinkText text={text} className="text-message text-foreground" />
          ) : null}
          {media.map((item, i) => (
            <MediaAttachment key={item.mediaId ?? `at-${i}`} media={item} />
          ))}
          {(body.linkPreviews ?? []).map((preview, i) => (
            <LinkPreviewCard key={preview.url || `lp-${i}`} preview={preview} />
          ))}
        </>
      )}
    </SmsMessageRow>
  );
});

export interface PeerGhostRowProps {
  row: OutboxEntry;
  /** The numbers of the entry's conversation when several are involved, else null. */
  numbers: { remote: string; destination: string } | null;
}

/**
 * Draws an unsent entry in the same bubble as a sent text, always on our side. It passes no
 * `onPress`, so a ghost cannot bind the reply; its state and its buttons come from `GhostMeta` and
 * `GhostActions`.
 */
export const PeerGhostRow = memo(function PeerGhostRow({ row, numbers }: PeerGhostRowProps) {
  const text = ghostText(row);
  // At most one attachment here, unlike the list in an event's body, but the same rule for empty
  // text applies.
  const media = ghostMedia(row);
  return (
    <SmsMessageRow
      testID="ghost-row"
      mine
      accent={SELF_ACCENT}
      sender="You"
      timestamp={formatTimeMs(row.createdAt)}
      meta={
        <>
          {numbers ? <SmsMetaText>{via(numbers.remote, numbers.destination)}</SmsMetaText> : null}
          <GhostMeta row={row} />
        </>
      }
      tail={<GhostActions row={row} />}
    >
      {text !== '' || !media ? <PhoneLinkText text={text} className="text-message text-foreground" /> : null}
      {media ? <MediaAttachment media={media} /> : null}
    </SmsMessageRow>
  );
});

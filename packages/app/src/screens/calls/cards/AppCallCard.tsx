// A direct app-to-app call that has ended: its outcome, and a way to call the person back that follows
// their call buttons (none while the user is already in a call with them).
import { useSyncExternalStore } from 'react';
import { Pressable, Text } from 'react-native';
import { useDirectory } from '../../../data/directory';
import { userLabel } from '../../../data/directory/directoryStore';
import { formatTimeMs } from '../../../data/phone/timeLines';
import { getSessionSubject, subscribeSession } from '../../../data/session';
import type { ChannelEvent } from '../../../data/store';
import { cn, Icon, useIconColors } from '../../../design';
import { internalCallCard } from '../model/appCallCards';
import { callBackChoice, type CallBackChoice } from '../model/avCallButtons';
import type { CallMedia } from '../../../data/callRecord';
import { runPersonCallTap, usePersonCall } from '../person/personCall';
import { Tooltip } from '../person/Tooltip';
import { CardFrame, eventBody } from './cardParts';

/**
 * Redraws its caller when the session changes and gives the session's subject, or null. React
 * compares snapshots by identity, so a session notice that leaves the subject the same causes no
 * redraw. The getter is passed twice because a server render needs a server snapshot and throws
 * without one.
 */
export function useMe(): string | null {
  return useSyncExternalStore(subscribeSession, getSessionSubject, getSessionSubject);
}

/**
 * Draws a button for a dial, av or disabled choice, and nothing for no choice or 'return'. A
 * disabled choice stays visible but dimmed, so its hint can still be read.
 */
function CallBackButton({ userId, media }: { userId: string; media: CallMedia }) {
  useDirectory();
  const icons = useIconColors();
  const name = userLabel(userId);
  const choice: CallBackChoice | null = callBackChoice(usePersonCall(userId, name), media);
  // This return has to stay below the hooks above it, since React needs the same hooks to run on
  // each render.
  if (!choice || choice.kind === 'return') return null;
  const dial = choice.kind === 'dial';
  const label = dial ? `Call ext ${choice.extension}` : 'Call back';
  // The spoken label says more than the visible one. Extension 204 reads "Call ext 204" in both,
  // while a video call back shows "Call back" but is spoken with the person's name and "with
  // video".
  const accessibilityLabel = dial ? label : `Call back ${name}${choice.media === 'video' ? ' with video' : ''}`;
  const enabled = choice.kind !== 'disabled';
  // A dial choice goes out by extension number, an av choice by user id and media. A disabled
  // choice matches neither branch, so it starts nothing even if a press got through.
  const press = () => {
    if (choice.kind === 'dial') runPersonCallTap({ kind: 'dial', number: choice.extension }, name);
    else if (choice.kind === 'av') runPersonCallTap({ kind: 'av', userId, media: choice.media }, name);
  };
  return (
    <Tooltip text={choice.hint}>
      <Pressable
        testID="internal-call-back"
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={choice.hint}
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={press}
        className={cn(
          'h-8 flex-row items-center gap-1.5 rounded-full border border-border px-3',
          enabled ? 'hover:bg-muted active:bg-muted' : 'opacity-40',
        )}
      >
        <Icon name={!dial && choice.media === 'video' ? 'videocam' : 'call'} size={14} color={icons.active} />
        <Text numberOfLines={1} className="text-detail text-foreground">
          {label}
        </Text>
      </Pressable>
    </Tooltip>
  );
}

export function AppCallCard({
  event,
  attribution,
  dmPeer,
}: {
  event: ChannelEvent;
  attribution?: string | null;
  dmPeer?: string | null;
}) {
  const me = useMe();
  const card = internalCallCard(eventBody(event), { me, actor: event.actor, peer: dmPeer });
  const time = formatTimeMs(event.createdAt);
  // Empty parts are dropped before joining, so no stray dot appears: a subtitle of "Declined", an
  // empty time and a null attribution give just "Declined".
  const subtitle = [card.subtitle, time, attribution ?? ''].filter((part) => part !== '').join(' \u00b7 ');
  // The outcome drives the colours through card.missed, and the side button exists only when the
  // card model names someone to call back.
  return (
    <CardFrame
      testID="internal-call-card"
      data={{ outcome: card.outcome, media: card.media }}
      icon={card.media === 'video' ? 'videocam-outline' : 'call-outline'}
      badgeClass="bg-secondary"
      iconClass={card.missed ? 'text-destructive' : 'text-muted-foreground'}
      headline={card.headline}
      headlineClass={card.missed ? 'text-destructive' : undefined}
      subtitle={subtitle}
      side={card.callBack ? <CallBackButton userId={card.callBack.userId} media={card.callBack.media} /> : null}
    />
  );
}

// The claim bar above an SMS composer: who holds the conversation's thread and for how long, the claim actions
// that fit, and whether the composer below is shown at all. The claim model (the live holder, the actions at
// the service, the timer maths) lives in the data layer; the gate shows it and calls it.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { liveClaimHolder, runClaimAction, type ClaimAction } from '../../../data/claims';
import { userLabel } from '../../../data/directory/directoryStore';
import { ApiError } from '../../../data/errors';
import {
  claimDurationLabel,
  claimExtensionMinutes,
  msUntilExtendable,
  useInboxSettings,
  type InboxSettings,
} from '../../../data/inbox';
import { useConnectionStatus } from '../../../data/lists/status';
import { THREAD_UNREADABLE, type ChannelThread } from '../../../data/roomWindow';
import { getSessionSubject, useCapabilities } from '../../../data/session/store';
import type { Thread } from '../../../data/store';
import { Button, cn, FadeView, Icon, useLayoutMode, type IconName } from '../../../design';
import { useDraftOwner, useDraftState } from '../drafts';

/**
 * Half of a displayed minute: between ticks the minutes left can be out of date by about 30
 * seconds at most.
 */
export const CLAIM_CLOCK_MS = 30_000;
export const OFFLINE_LINE = 'Offline \u2014 claim actions need a connection.';
export const BARGE_AMBER = '#f2a33c';
const MINUTE_MS = 60_000;
const OFFLINE_STATUSES = new Set(['offline', 'reconnect_wait', 'stopped']);

export interface ClaimGateProps {
  /** The conversation's thread: absent while loading, null for none, unreadable for another team's. */
  thread: ChannelThread | undefined;
  /** The draft owner of the composer; the gate keeps its modes there. */
  draftKey: string;
  /** Opens the internal note composer; when given, every bar offers "Add note". */
  onNote?: () => void;
  /**
   * Drawn in the bar only; the strips for barging and composing leave it out.
   */
  teamChip?: ReactNode;
  /** Which numbers the bar is about (the per-contact pane). */
  contextLabel?: string;
  /**
   * Draws the composer and is called only when one may be shown. The composer has to call onSent
   * after a text goes out, since that is what ends a barge or a new message; where there is no
   * mode to end it does nothing.
   */
  children: (barging: boolean, onSent: () => void) => ReactNode;
}

interface GateError {
  message: string;
  refused: boolean;
}

/**
 * The last readable thread together with the label and chip that came with it, so a bar kept
 * during a reload stays consistent. A null thread inside it means the conversation has none, which
 * differs from having no Shown at all.
 */
interface Shown {
  thread: Thread | null;
  contextLabel?: string;
  teamChip?: ReactNode;
}

const doNothing = () => undefined;

/** Whole minutes left, rounded up and never below 0; null without an expiry. */
export function minutesLeft(expiresAt: number | null, serverNow: number): number | null {
  if (expiresAt === null) return null;
  // For example, 90,000 ms left is 1.5 minutes and gives 2, while 5,000 ms past the expiry gives
  // 0.
  return Math.max(0, Math.ceil((expiresAt - serverNow) / MINUTE_MS));
}

/**
 * A rejection can carry any value, so anything that is not an Error is turned into text. Only a
 * 403 from the service counts as refused, which adds the lock icon and the permission prefix.
 */
function gateError(error: unknown): GateError {
  const message = error instanceof Error ? error.message : String(error);
  return { message, refused: error instanceof ApiError && error.status === 403 };
}

interface BarButton {
  label: string;
  variant: 'primary' | 'secondary';
  onPress: () => void;
  disabled?: boolean;
}

/**
 * One row for every claim state. `locked` overrides the buttons' own flags, and labels double as
 * React keys, so two buttons in one bar must not share a label.
 */
function Bar({
  icon,
  line,
  own,
  shown,
  buttons,
  locked,
  offline,
  error,
}: {
  icon: IconName;
  line: string;
  own?: boolean;
  shown: Shown;
  buttons: BarButton[];
  locked: boolean;
  offline: boolean;
  error: ReactNode;
}) {
  // The expanded layout cuts the line off after one row; other layouts let it wrap.
  const expanded = useLayoutMode() === 'expanded';
  const text = shown.contextLabel ? `${line} \u00b7 ${shown.contextLabel}` : line;
  return (
    <FadeView testID="claim-bar" className="border-t border-border bg-muted px-3 py-2">
      <View className="flex-row flex-wrap items-center gap-2">
        <Icon name={icon} size={16} className={own ? 'text-primary' : 'text-muted-foreground'} />
        <Text
          testID="claim-line"
          numberOfLines={expanded ? 1 : undefined}
          className={cn('shrink text-ui', own ? 'text-foreground' : 'text-muted-foreground')}
        >
          {text}
        </Text>
        {shown.teamChip}
        <View className="ml-auto flex-row flex-wrap gap-2">
          {buttons.map((button) => (
            <Button
              key={button.label}
              label={button.label}
              variant={button.variant}
              disabled={locked || button.disabled === true}
              onPress={button.onPress}
            />
          ))}
        </View>
      </View>
      {offline ? <Text className="mt-1 text-detail text-muted-foreground">{OFFLINE_LINE}</Text> : null}
      {error}
    </FadeView>
  );
}

function ErrorLine({ error, onClear }: { error: GateError | null; onClear: () => void }) {
  if (!error) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onClear} className="mt-1 flex-row items-center gap-1">
      {error.refused ? <Icon name="lock-closed" size={12} className="text-destructive" /> : null}
      <Text testID="claim-error" className="text-detail text-destructive">
        {error.refused ? `No permission: ${error.message}` : error.message}
      </Text>
    </Pressable>
  );
}

/**
 * Replaces the bar while a mode is open. Its button takes no locked flag, because leaving a mode
 * only changes local draft state and so works offline or during an action.
 */
function Strip({
  icon,
  iconColor,
  text,
  action,
  onAction,
  error,
}: {
  icon: IconName;
  iconColor?: string;
  text: string;
  action: string;
  onAction: () => void;
  error: ReactNode;
}) {
  return (
    <View testID="claim-strip" className="border-t border-border bg-muted px-3 py-2">
      <View className="flex-row items-center gap-2">
        <Icon name={icon} size={16} color={iconColor} className="text-muted-foreground" />
        <Text className="shrink text-ui text-foreground">{text}</Text>
        <View className="ml-auto">
          <Button label={action} variant="ghost" onPress={onAction} />
        </View>
      </View>
      {error}
    </View>
  );
}

/**
 * Picks one view from the thread, the clock and the two modes. Unreadable or not yet loaded hides
 * everything; no thread gives a bare composer. After that the order counts: resolved is tested
 * before the holder, so a resolved thread never shows claim buttons, then the user's own claim,
 * then someone else's, and last unclaimed. The composer appears for the user's own claim, for a
 * barge and for a new message after a resolved thread; otherwise only the bar is drawn.
 */
export function ClaimGate({ thread, draftKey, onNote, teamChip, contextLabel, children }: ClaimGateProps) {
  const owner = useDraftOwner(draftKey);
  const [barging, setBarging] = useDraftState(owner, 'barging', false);
  const [composingNew, setComposingNew] = useDraftState(owner, 'composingNew', false);
  const [busy, setBusy] = useState(false);
  // State changes only show in the next render, so two quick presses could both see busy as false.
  // The ref blocks the second one at once, while the state drives how the buttons look.
  const busyRef = useRef(false);
  const [error, setError] = useState<GateError | null>(null);
  const [clock, setClock] = useState(() => Date.now());
  const lastKnown = useRef<Shown | null>(null);
  const settingsState = useInboxSettings().data ?? null;
  const status = useConnectionStatus();
  const canBarge = useCapabilities().barge;

  // A reload: the prop is gone but an earlier thread is remembered. It stays on screen with its
  // actions locked.
  const stale = thread === undefined && lastKnown.current !== null;
  // Written during render so that this same render already uses it. A null thread is stored too,
  // which makes `shown` non-null and lets the code below tell "no thread" from "still loading".
  if (thread !== undefined && thread !== THREAD_UNREADABLE) lastKnown.current = { thread, contextLabel, teamChip };
  // Forgets the earlier thread, so a reload after this cannot bring it back.
  if (thread === THREAD_UNREADABLE) lastKnown.current = null;
  const shown = lastKnown.current;
  const current = thread === THREAD_UNREADABLE ? null : (shown?.thread ?? null);

  const holder = liveClaimHolder(current, clock);
  const mine = holder !== null && holder === getSessionSubject();
  const skewMs = settingsState?.skewMs ?? 0;
  // The skew is measured when an answer arrives, after the server wrote its time, so it can run behind; the
  // server's clock has passed the claim's own start, which keeps a new claim from reading a minute too many.
  const serverNow = Math.max(clock + skewMs, current?.claimClaimedAt ?? Number.NEGATIVE_INFINITY);
  // Null both when extending is switched off and when no settings are there; either way the extend
  // button is left out.
  const extend: InboxSettings | null = settingsState?.settings.claimExtendEnabled ? settingsState.settings : null;
  const expiresAt = current?.claimExpiresAt ?? null;
  const offline = OFFLINE_STATUSES.has(status);

  // The clock runs while someone holds the thread, so the minutes left and a lapsing claim stay current.
  const live = holder !== null;
  // The clock stands still while nobody holds the thread, so it is read at once when a claim
  // appears instead of after the first 30 seconds. A changed expiry restarts the interval for the
  // same reason.
  useEffect(() => {
    if (!live) return undefined;
    setClock(Date.now());
    const timer = setInterval(() => setClock(Date.now()), CLAIM_CLOCK_MS);
    return () => clearInterval(timer);
  }, [live, expiresAt]);

  // The extend button turns on by itself once an extension becomes possible.
  const extendWait = mine && extend ? msUntilExtendable(expiresAt, extend, serverNow) : null;
  // Each clock tick can change the wait, and the cleanup then replaces the pending timeout, so at
  // most one is running. Moving the clock is enough, as the button is worked out again on render.
  useEffect(() => {
    if (extendWait === null) return undefined;
    const timer = setTimeout(() => setClock(Date.now()), extendWait);
    return () => clearTimeout(timer);
  }, [extendWait]);

  // A barge ends when nobody holds the thread any more or the user became its holder; a new message ends
  // once the thread is no longer resolved.
  const known = !stale && current !== null;
  // Modes are ended only on the evidence of a loaded thread. During a reload the remembered one
  // may be out of date, and acting on it could close a mode that still applies.
  useEffect(() => {
    if (known && barging && (holder === null || mine)) setBarging(false);
  }, [known, barging, holder, mine, setBarging]);
  const resolved = current?.state === 'resolved';
  useEffect(() => {
    if (known && composingNew && !resolved) setComposingNew(false);
  }, [known, composingNew, resolved, setComposingNew]);

  const threadId = current?.threadId ?? null;
  // Sends one action and keeps only its failure; a success shows up through the `thread` prop.
  // Errors are caught and turned into the error line, so the buttons can ignore the promise. The
  // finally block frees the lock on both paths, without which one failure would leave the bar
  // disabled.
  const run = useCallback(
    async (kind: ClaimAction) => {
      // A press is dropped, not queued, while another action is running, during a reload or
      // without a thread.
      if (busyRef.current || stale || threadId === null) return;
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await runClaimAction(kind, threadId);
      } catch (failure) {
        setError(gateError(failure));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [stale, threadId],
  );

  // The early returns must stay below all hooks, since React needs the same hooks in the same
  // order on every render.
  if (thread === THREAD_UNREADABLE || shown === null) return null;
  if (current === null) return <>{children(false, doNothing)}</>;

  const locked = busy || stale || offline;
  const clearError = () => setError(null);
  const errorLine = <ErrorLine error={error} onClear={clearError} />;
  // Placed ahead of the state's own buttons in every bar, and locked together with them.
  const note: BarButton[] = onNote ? [{ label: 'Add note', variant: 'secondary', onPress: onNote }] : [];
  const bar = (icon: IconName, line: string, buttons: BarButton[], own = false) => (
    <Bar
      icon={icon}
      line={line}
      own={own}
      shown={shown}
      buttons={[...note, ...buttons]}
      locked={locked}
      offline={offline}
      error={errorLine}
    />
  );

  // "New message" only opens a local mode, while "Reopen" goes to the service. Sending a text or
  // pressing Cancel both end the mode.
  if (current.state === 'resolved') {
    if (composingNew) {
      const text = `New message \u2014 this starts the next conversation${shown.contextLabel ? ` ${shown.contextLabel}` : ''}`;
      return (
        <>
          <Strip
            icon="create-outline"
            text={text}
            action="Cancel"
            onAction={() => setComposingNew(false)}
            error={errorLine}
          />
          {children(false, () => setComposingNew(false))}
        </>
      );
    }
    return bar('checkmark-circle-outline', 'Resolved', [
      { label: 'New message', variant: 'secondary', onPress: () => setComposingNew(true) },
      { label: 'Reopen', variant: 'secondary', onPress: () => void run('reopen') },
    ]);
  }

  if (mine) {
    // Null here means a claim without expiry, which shows "Yours" with no time.
    const left = minutesLeft(expiresAt, serverNow);
    const line = left === null ? 'Yours' : `Yours \u00b7 ${claimDurationLabel(left)} left`;
    const buttons: BarButton[] = [];
    if (extend) {
      // Zero means nothing can be added right now. The button stays, disabled, with the full step
      // as its label: with a step of 15 and a limit of 60, a claim with 60 minutes left shows a
      // disabled +15 min.
      const minutes = claimExtensionMinutes(expiresAt, extend, serverNow);
      buttons.push({
        label: `+${claimDurationLabel(minutes === 0 ? extend.claimExtendMinutes : minutes)}`,
        variant: 'secondary',
        disabled: minutes === 0,
        onPress: () => void run('extend'),
      });
    }
    buttons.push(
      { label: 'Release', variant: 'secondary', onPress: () => void run('release') },
      { label: 'Resolve', variant: 'primary', onPress: () => void run('resolve') },
    );
    return (
      <>
        {bar('person-outline', line, buttons, true)}
        {children(false, doNothing)}
      </>
    );
  }

  if (holder !== null) {
    const name = userLabel(holder);
    // The holder keeps the claim during a barge. The composer's onSent closes the mode, so each
    // barge covers a single text.
    if (barging) {
      return (
        <>
          <Strip
            icon="flash"
            iconColor={BARGE_AMBER}
            text={`Barging \u2014 ${name} keeps this conversation`}
            action="Done"
            onAction={() => setBarging(false)}
            error={errorLine}
          />
          <View testID="barge-composer" style={{ borderLeftWidth: 3, borderLeftColor: BARGE_AMBER }}>
            {children(true, () => setBarging(false))}
          </View>
        </>
      );
    }
    // The one capability governs both buttons. Without it the bar only tells who is handling the
    // thread, plus "Add note" where that is offered.
    const buttons: BarButton[] = canBarge
      ? [
          { label: 'Barge', variant: 'secondary', onPress: () => setBarging(true) },
          { label: 'Take over', variant: 'secondary', onPress: () => void run('takeover') },
        ]
      : [];
    return bar('person-outline', `${name} is handling this`, buttons);
  }

  // No composer is drawn here: the user has to claim the thread before writing.
  return bar('hand-left-outline', 'Unclaimed', [
    { label: 'Claim', variant: 'primary', onPress: () => void run('claim') },
  ]);
}

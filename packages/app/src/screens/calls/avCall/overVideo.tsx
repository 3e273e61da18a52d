// The pieces an app-call screen lays over its video or shows on its background: the data attributes of
// the screen's container, the connection-quality dot, the bar back to a held call, the notices, the plate
// with the name and status, and a group call's header.
import { Pressable, Text, View } from 'react-native';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import { openScreenSettings, canOpenScreenSettings } from '../../../call/devices/desktopScreenShare';
import { useCall } from '../../../call/registry/useCall';
import { clientPlatform } from '../../../data/clientIdentity';
import { Button } from '../../../design/Button';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { legStatus, legTitle, useDurationTicker } from '../callTexts';
import { mediaNotices, needsAudioTap, qualityView, type QualityView } from '../model/avMedia';
import { AV_TEST_IDS } from '../model/avTestIds';
import { groupCountLine, type AvRoster } from '../model/groupRoster';

/** The backdrop of plates and controls laid over video. */
export const SCRIM = 'rgba(0,0,0,0.45)';
/** Text and icons over video. */
export const ON_VIDEO = '#ffffff';
/** Error texts over video. */
export const ERROR_ON_VIDEO = '#ffb4c8';

/** "dark" over video; "theme" on the theme's own background. */
export type CallTone = 'dark' | 'theme';

export const TABULAR = { fontVariant: ['tabular-nums' as const] };

/** The data attributes of a call screen's container; the page renderer writes `dataSet` as data-*. */
export function stateData(leg: CallLeg | null | undefined, state?: string, group?: boolean): object {
  const entries: Record<string, string> = { avState: leg?.avState ?? state ?? 'none' };
  if (group) entries.group = 'true';
  if (leg?.audioOnly) entries.audioOnly = 'true';
  return { dataSet: entries };
}

const onVideo = (tone: CallTone) => (tone === 'dark' ? { color: ON_VIDEO } : undefined);

export function QualityDot({ quality, tone }: { quality: QualityView | null | undefined; tone: CallTone }) {
  const icons = useIconColors();
  if (!quality) return null;
  const color = quality.tone === 'good' ? icons.active : quality.tone === 'fair' ? icons.accent : icons.destructive;
  return (
    <View
      testID={AV_TEST_IDS.quality}
      accessibilityRole="image"
      accessibilityLabel={quality.label}
      className="flex-row items-center gap-1"
    >
      <View className="h-2 w-2 rounded-full" style={{ backgroundColor: color }} />
      {quality.tone !== 'good' ? (
        <Text numberOfLines={1} className="text-detail text-muted-foreground" style={onVideo(tone)}>
          {quality.label}
        </Text>
      ) : null}
    </View>
  );
}

/** The way to the held call: only while a second leg is up. */
export function SwapBar({ tone }: { tone: CallTone }) {
  const call = useCall();
  const icons = useIconColors();
  const other = call.otherCall;
  if (!other || other.id === call.activeCall?.id) return null;
  const dark = tone === 'dark';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Swap calls"
      onPress={() => void call.swap()}
      className={cn(
        'min-h-11 flex-row items-center gap-2 px-3 py-2',
        dark ? 'self-center rounded-full' : 'w-full border-b border-border bg-surface',
      )}
      style={dark ? { backgroundColor: SCRIM } : undefined}
    >
      <Icon name="swap-horizontal-outline" size={18} color={dark ? ON_VIDEO : icons.muted} />
      <Text numberOfLines={1} className="text-ui text-foreground" style={onVideo(tone)}>
        {`On hold: ${legTitle(other)} — tap to swap`}
      </Text>
    </Pressable>
  );
}

export interface NoticesProps {
  leg: CallLeg;
  snap: AvSnapshot | null | undefined;
  name: string;
  tone: CallTone;
}

/** What needs the user: audio waiting for a tap, the far end's hold, failed media, the store's error. */
export function Notices({ leg, snap, name, tone }: NoticesProps) {
  const call = useCall();
  const notices = mediaNotices(snap?.mediaErrors, clientPlatform());
  const audioTap = needsAudioTap(call.audioBlocked, snap);
  const remoteHold = !!leg.remoteHeld && leg.kind !== 'group';
  const error = call.error;
  if (!audioTap && notices.length === 0 && !remoteHold && !error) return null;
  const errorStyle = tone === 'dark' ? { color: ERROR_ON_VIDEO } : undefined;
  const appSettings = notices.some((notice) => notice.openSettings);
  const screenSettings = notices.some((notice) => notice.openScreenSettings) && canOpenScreenSettings();
  return (
    <View className="w-full max-w-md items-center gap-2 self-center">
      {audioTap ? (
        <Button label="Tap to enable audio" testID={AV_TEST_IDS.enableAudio} onPress={() => void call.retryAudio()} />
      ) : null}
      {remoteHold ? (
        <Text testID={AV_TEST_IDS.remoteHeld} className="text-center text-ui text-foreground" style={onVideo(tone)}>
          {`${name} put the call on hold`}
        </Text>
      ) : null}
      {notices.map((notice) => (
        <Text
          key={notice.source}
          testID={AV_TEST_IDS.mediaError}
          role="alert"
          className="text-center text-ui text-destructive"
          style={errorStyle}
        >
          {notice.text}
        </Text>
      ))}
      {appSettings ? (
        // Only phone hosts ask for their app settings; this client has no such page to open.
        <Button label="Open Settings" variant="secondary" testID={AV_TEST_IDS.openSettings} onPress={() => undefined} />
      ) : null}
      {screenSettings ? (
        <Button
          label="Open System Settings"
          variant="secondary"
          testID={AV_TEST_IDS.openScreenSettings}
          onPress={() => void openScreenSettings()}
        />
      ) : null}
      {error ? (
        <Text numberOfLines={2} className="text-center text-ui text-destructive" style={errorStyle}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function StatusText({ leg }: { leg: CallLeg }) {
  const seconds = useDurationTicker(leg.startedAt ?? null);
  return (
    <Text testID={AV_TEST_IDS.status} numberOfLines={1} className="text-detail" style={[{ color: ON_VIDEO }, TABULAR]}>
      {legStatus(leg, false, seconds)}
    </Text>
  );
}

export interface OverVideoProps {
  leg: CallLeg;
  snap: AvSnapshot | null | undefined;
  /** Given for a group call only. */
  roster?: AvRoster | null;
  top?: number;
  side?: number;
}

function CountLine({ roster }: { roster: AvRoster }) {
  return (
    <>
      <Text testID={AV_TEST_IDS.groupCount} numberOfLines={1} className="text-detail" style={{ color: ON_VIDEO }}>
        {groupCountLine(roster)}
      </Text>
      <Text className="text-detail" style={{ color: ON_VIDEO }}>
        ·
      </Text>
    </>
  );
}

/** The plate with the name, status and quality across the top of the video, then the swap bar and notices. */
export function OverVideoInfo({ leg, snap, name, roster, top = 0, side = 16 }: OverVideoProps & { name: string }) {
  return (
    <View
      pointerEvents="box-none"
      className="absolute left-0 right-0 top-0 items-center gap-2"
      style={{ paddingTop: top, paddingLeft: side, paddingRight: side }}
    >
      <View className="items-center rounded-lg px-3 py-2" style={{ backgroundColor: SCRIM }}>
        <Text
          testID={AV_TEST_IDS.remoteName}
          numberOfLines={1}
          className="text-ui font-semibold"
          style={{ color: ON_VIDEO }}
        >
          {name}
        </Text>
        <View className="flex-row items-center gap-1">
          {roster ? <CountLine roster={roster} /> : null}
          <StatusText leg={leg} />
          <QualityDot quality={qualityView(snap, { localOnly: !!roster })} tone="dark" />
        </View>
      </View>
      <SwapBar tone="dark" />
      <Notices leg={leg} snap={snap} name={name} tone="dark" />
    </View>
  );
}

/** The head of a group call: the swap bar, the title, the people count with the status, and the notices. */
export function GroupHeader({ leg, snap, roster, top = 0, side = 16 }: OverVideoProps & { roster: AvRoster }) {
  const title = legTitle(leg);
  return (
    <View className="items-center gap-1" style={{ paddingTop: top, paddingLeft: side, paddingRight: side }}>
      <SwapBar tone="dark" />
      <Text
        testID={AV_TEST_IDS.remoteName}
        role="heading"
        numberOfLines={1}
        className="text-title font-semibold"
        style={{ color: ON_VIDEO }}
      >
        {title}
      </Text>
      <View className="flex-row items-center gap-1 opacity-85">
        <CountLine roster={roster} />
        <StatusText leg={leg} />
        <QualityDot quality={qualityView(snap, { localOnly: true })} tone="dark" />
      </View>
      <Notices leg={leg} snap={snap} name={title} tone="dark" />
    </View>
  );
}

// The app-call screen: the end screen, a bare "Call ended", the fallback to an extension, or the call in
// one of four layouts (a share on the stage, the group grid, full video with the own camera in a movable
// picture in picture, or the avatar with its status), each with the round controls and a device panel.
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { AvSnapshot } from '../../../call/av/types';
import { VideoTile } from '../../../call/av/VideoTile';
import type { CallLeg } from '../../../call/callStore';
import type { AvEngineLike } from '../../../call/controller';
import { Icon } from '../../../design/Icon';
import { useLayoutMode } from '../../../design/layout';
import { useInsets } from '../../../design/safeArea';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import { AddPeopleHost } from '../addPeople/AddPeople';
import { legStatus, legTitle, useDurationTicker } from '../callTexts';
import { avLayout, qualityView } from '../model/avMedia';
import { avStage, shareNameOf, type AvStage } from '../model/avStage';
import { AV_TEST_IDS } from '../model/avTestIds';
import { avRoster, showsGroupGrid } from '../model/groupRoster';
import type { AppStateSource } from '../runWhenActive';
import { AvControlBar, toggleScreenShare } from './AvControlBar';
import { DevicePanel } from './DevicePanel';
import { AvEndScreen, AvFallbackScreen, Centered } from './endScreens';
import { useGroupNames } from './groupNames';
import { GroupGrid } from './GroupGrid';
import {
  GroupHeader,
  Notices,
  ON_VIDEO,
  OverVideoInfo,
  QualityDot,
  SCRIM,
  stateData,
  SwapBar,
  TABULAR,
} from './overVideo';
import { ShareStage } from './ShareStage';
import { useAvCallScreen } from './useAvCallScreen';

/** The picture in picture's corners in cycling order, from the screen's edges. */
export const PIP_CORNERS = [
  { right: 16, bottom: 112 },
  { left: 16, bottom: 112 },
  { left: 16, top: 72 },
  { right: 16, top: 72 },
] as const;

/**
 * The chosen kind also becomes the layout's React key, so moving from one kind to another unmounts
 * the old layout and drops its state.
 */
export type AvLayoutKind = 'share' | 'group' | 'video' | 'audio';

/** The layout of a call that is up: a share first, then the group grid, then video, else audio. */
export function avLayoutKind(leg: CallLeg, snap: AvSnapshot | null | undefined, stage: AvStage): AvLayoutKind {
  // Checked ahead of the group, so a group call with a share on stage gets the share view; that
  // view is told about the group through its own flag.
  if (stage.kind === 'share') return 'share';
  // Has to come before the one-to-one test below, which looks at the call without asking whether
  // it is a group.
  if (showsGroupGrid(leg, snap)) return 'group';
  return avLayout(leg, snap);
}

/**
 * Both props go unchanged to useAvCallScreen; nothing else on the screen reads them.
 */
export interface AvCallScreenProps {
  showEnd: boolean;
  appState?: AppStateSource;
}

/**
 * Reads the call through one hook, then settles the cases in order: ended, no leg, fallback, and
 * last a running layout. The order matters, since each later step relies on the earlier ones
 * having returned.
 */
export function AvCallScreen({ showEnd, appState }: AvCallScreenProps) {
  const data = useAvCallScreen(showEnd, appState);
  // Identity of the sharer picked by the viewer, or null while nobody is picked. It lives above
  // the keyed layouts because the stage, which it helps to decide, is worked out before a layout
  // is chosen.
  const [pinned, setPinned] = useState<string | null>(null);
  // Computed ahead of the early returns because hooks have to run in the same order on each
  // render, also when there is no call to show.
  const stage = useMemo(() => avStage(data.snap, { pinned }), [data.snap, pinned]);
  // Comes before the leg test, so an ended call gets its end screen whether or not a leg is still
  // present.
  if (data.ended) return <AvEndScreen ended={data.ended} />;
  if (!data.leg) {
    return (
      <Centered>
        <Text testID={AV_TEST_IDS.status} className="text-ui text-muted-foreground">
          Call ended
        </Text>
      </Centered>
    );
  }
  // Tested before the layout is picked, so a leg that has fallen back does not mount video tiles
  // or app-call controls.
  if (data.leg.avState === 'fallback') return <AvFallbackScreen leg={data.leg} />;
  const kind = avLayoutKind(data.leg, data.snap, stage);
  const props = { leg: data.leg, engine: data.engine, snap: data.snap };
  // Keyed by the layout, so a new layout starts with its controls shown, its panel closed and its corner first.
  let layout: ReactNode;
  switch (kind) {
    case 'share':
      // The cast holds because avLayoutKind returns 'share' for no other reason than stage.kind
      // being 'share'; the compiler cannot follow that link through the separate kind value.
      layout = (
        <AvShareView
          key={kind}
          {...props}
          stage={stage as Extract<AvStage, { kind: 'share' }>}
          onPin={setPinned}
          group={showsGroupGrid(data.leg, data.snap)}
        />
      );
      break;
    case 'group':
      layout = <AvGroupView key={kind} {...props} />;
      break;
    case 'video':
      layout = <AvVideoView key={kind} {...props} />;
      break;
    // What is left here is 'audio'. Having it as the default also means that layout is assigned on
    // each path.
    default:
      layout = <AvAudioView key={kind} {...props} />;
  }
  // One picker for every add-people control of the call; a new leg closes it.
  return (
    <AddPeopleHost key={data.leg.id} leg={data.leg}>
      {layout}
    </AddPeopleHost>
  );
}

/**
 * What the four layouts share. Engine and snapshot may each be null while the leg is already
 * there, so a layout has to render from the leg alone.
 */
interface LayoutProps {
  leg: CallLeg;
  engine: AvEngineLike | null;
  snap: AvSnapshot | null;
}

/**
 * Open state of the device panel for one layout, with its toggle. The panel counts as open only
 * while there is an engine to list devices from.
 */
function usePanel(engine: AvEngineLike | null): [boolean, () => void] {
  const [open, setOpen] = useState(false);
  // The stored wish is kept apart from the result: with open true and the engine null the panel is
  // hidden, and it shows again once an engine is there. The updater form keeps quick presses from
  // working on an outdated value.
  return [open && !!engine, () => setOpen((was) => !was)];
}

/**
 * One-to-one layout without video. Its controls sit in the normal column and stay visible, unlike
 * the full video layout, where a press can hide them.
 */
function AvAudioView({ leg, engine, snap }: LayoutProps) {
  const insets = useInsets();
  const icons = useIconColors();
  const [panelOpen, togglePanel] = usePanel(engine);
  // A leg that has not started has no start time; null stands for that, and the ticker's seconds
  // go into the status text.
  const seconds = useDurationTicker(leg.startedAt ?? null);
  const title = legTitle(leg);
  // Only the first remote counts, as this layout has one avatar. No snapshot or no remotes gives
  // false. The ring around the avatar keeps its width of 4 and merely turns transparent, so the
  // content does not shift when speech starts or stops.
  const speaking = !!snap?.remotes[0]?.speaking;
  return (
    <View
      testID={AV_TEST_IDS.screen}
      {...stateData(leg)}
      className="flex-1 items-center justify-between bg-background px-6"
      style={{ paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }}
    >
      <SwapBar tone="theme" />
      <View className="w-full items-center gap-3">
        <View
          accessibilityLabel={speaking ? `${title} is speaking` : undefined}
          className="rounded-full p-1"
          style={{ borderWidth: 4, borderColor: speaking ? icons.active : 'transparent' }}
        >
          <UserAvatar userId={leg.remote.userId} name={title} size="lg" presence={false} />
        </View>
        <Text testID={AV_TEST_IDS.remoteName} numberOfLines={1} className="text-title font-semibold text-foreground">
          {title}
        </Text>
        <View className="flex-row items-center gap-2">
          <Text testID={AV_TEST_IDS.status} className="text-ui text-muted-foreground" style={TABULAR}>
            {legStatus(leg, false, seconds)}
          </Text>
          <QualityDot quality={qualityView(snap)} tone="theme" />
        </View>
        <Notices leg={leg} snap={snap} name={title} tone="theme" />
      </View>
      <View className="items-center gap-3">
        {panelOpen && engine ? <DevicePanel engine={engine} snap={snap} /> : null}
        <AvControlBar
          leg={leg}
          engine={engine}
          snap={snap}
          tone="theme"
          panelOpen={panelOpen}
          onTogglePanel={togglePanel}
        />
      </View>
    </View>
  );
}

interface BarProps extends LayoutProps {
  panelOpen: boolean;
  onTogglePanel: () => void;
}

/** The control bar over video: dark, on its backdrop. */
function DarkBar(props: BarProps) {
  // The tone comes after the spread, so it stays dark whatever the props hold.
  return (
    <View className="rounded-2xl px-3 py-2" style={{ backgroundColor: SCRIM }}>
      <AvControlBar {...props} tone="dark" />
    </View>
  );
}

/** The device panel above the dark control bar on its backdrop, along the bottom of a video layout. */
function BottomControls({ leg, engine, snap, panelOpen, onTogglePanel }: BarProps) {
  // The strip spans the full width but is box-none: presses beside the panel and the bar go
  // through to the picture below, where they toggle the controls.
  const insets = useInsets();
  return (
    <View
      pointerEvents="box-none"
      className="absolute bottom-0 left-0 right-0 items-center gap-2 px-4"
      style={{ paddingBottom: insets.bottom + 16 }}
    >
      {panelOpen && engine ? <DevicePanel engine={engine} snap={snap} /> : null}
      <DarkBar leg={leg} engine={engine} snap={snap} panelOpen={panelOpen} onTogglePanel={onTogglePanel} />
    </View>
  );
}

/**
 * Full-screen video for a one-to-one call. Layers are stacked by render order: the pressable
 * picture at the bottom, then the call information, the picture in picture and the controls, so
 * the later ones get a press before the picture does.
 */
function AvVideoView({ leg, engine, snap }: LayoutProps) {
  const insets = useInsets();
  const compact = useLayoutMode() === 'compact';
  const [panelOpen, togglePanel] = usePanel(engine);
  const [shown, setShown] = useState(true);
  // Index into PIP_CORNERS. Each press adds one modulo the length, so with four corners it runs 0,
  // 1, 2, 3 and back to 0.
  const [corner, setCorner] = useState(0);
  const title = legTitle(leg);
  // Null until a remote is in the snapshot; the own camera then fills the screen and no picture in
  // picture is drawn.
  const remote = snap?.remotes[0] ?? null;
  const own = snap?.local ?? null;
  // A remote decides the main picture even with its camera off: the result is then null and the
  // placeholder shows, not the own camera. Without a remote it is the own camera if on, else null.
  const main = remote ? (remote.cameraOn ? remote.camera : null) : own?.cameraOn ? own.camera : null;
  // Hiding works only in a connected call with the panel closed. While the call is still being set
  // up, shown = false has no effect, so End stays within reach; an open panel keeps the controls
  // because it is drawn together with them.
  const controlsVisible = shown || leg.avState !== 'connected' || panelOpen;
  // Upright 3:4 on a compact layout (96 by 128), wide 16:9 otherwise (192 by 108).
  const pip = compact ? { width: 96, height: 128 } : { width: 192, height: 108 };
  // Given only for a remote whose camera is off; while waiting without a remote there is no
  // "Camera off" text.
  const placeholder: ReactNode =
    remote && !remote.cameraOn ? (
      <View className="flex-1 items-center justify-center gap-2">
        <UserAvatar userId={leg.remote.userId} name={title} size="lg" presence={false} />
        <Text className="text-ui" style={{ color: ON_VIDEO }}>
          Camera off
        </Text>
      </View>
    ) : null;
  // The localVideo test id moves: it marks the main tile while there is no remote, and the small
  // one afterwards. The two never carry it together, since the small tile needs a remote and the
  // main tile then takes remoteVideo.
  return (
    <View testID={AV_TEST_IDS.screen} {...stateData(leg)} className="flex-1 bg-black">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={controlsVisible ? 'Hide call controls' : 'Show call controls'}
        onPress={() => setShown((was) => !was)}
        className="absolute inset-0"
      >
        <VideoTile
          video={main}
          testID={remote ? AV_TEST_IDS.remoteVideo : AV_TEST_IDS.localVideo}
          placeholder={placeholder}
          style={{ width: '100%', height: '100%' }}
        />
      </Pressable>
      <OverVideoInfo leg={leg} snap={snap} name={title} top={insets.top + 12} />
      {remote ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Move your video"
          onPress={() => setCorner((at) => (at + 1) % PIP_CORNERS.length)}
          className="absolute items-center justify-center overflow-hidden rounded-xl border border-white/30 bg-black"
          style={{ ...PIP_CORNERS[corner], ...pip }}
        >
          {own?.cameraOn && own.camera ? (
            <VideoTile video={own.camera} testID={AV_TEST_IDS.localVideo} style={{ width: '100%', height: '100%' }} />
          ) : (
            <Icon name="videocam-off-outline" size={20} color={ON_VIDEO} />
          )}
        </Pressable>
      ) : null}
      {controlsVisible ? (
        <BottomControls leg={leg} engine={engine} snap={snap} panelOpen={panelOpen} onTogglePanel={togglePanel} />
      ) : null}
    </View>
  );
}

/**
 * Serves one-to-one and group calls alike; the group flag switches the source of names, the roster
 * and the list of people still pending. The pinned identity is not kept here but reported through
 * onPin, as the screen derives the stage from it.
 */
function AvShareView({
  leg,
  engine,
  snap,
  stage,
  onPin,
  group,
}: LayoutProps & { stage: Extract<AvStage, { kind: 'share' }>; onPin: (identity: string) => void; group: boolean }) {
  const insets = useInsets();
  const names = useGroupNames();
  const [panelOpen, togglePanel] = usePanel(engine);
  const [shown, setShown] = useState(true);
  const title = legTitle(leg);
  // Null outside a group, which leaves the pending list empty too. The memo spares a rebuild when
  // only the controls or the panel toggle.
  const roster = useMemo(() => (group ? avRoster(leg, snap) : null), [group, leg, snap]);
  // In a group the names come straight from the group lookup; otherwise shareNameOf combines the
  // leg, its title and that lookup.
  const nameOf = group ? names.nameOf : shareNameOf(leg, title, names.nameOf);
  // Roster tiles without a participant are people who have no media in the call, such as someone
  // invited. They are passed with their names resolved, since no participant identity exists to
  // look them up by.
  const pending = roster
    ? roster.tiles.filter((tile) => !tile.participant).map((tile) => ({ tile, name: names.nameOfTile(tile) }))
    : [];
  // Stopping from the stage passes true outright, so a press there cannot start a share; without
  // an engine no stop handler is given. The controls show when shown or panelOpen is true: a stage
  // press with the panel open flips shown but leaves the bar up.
  return (
    <View testID={AV_TEST_IDS.screen} {...stateData(leg, undefined, group)} className="flex-1 bg-black">
      <ShareStage
        stage={stage}
        nameOf={nameOf}
        pending={pending}
        onStopSharing={engine ? () => void toggleScreenShare(engine, true) : undefined}
        onChooseSharer={onPin}
        onStagePress={() => setShown((was) => !was)}
        overlay={
          <>
            <OverVideoInfo leg={leg} snap={snap} name={title} roster={roster} top={insets.top + 12} />
            {shown || panelOpen ? (
              <BottomControls leg={leg} engine={engine} snap={snap} panelOpen={panelOpen} onTogglePanel={togglePanel} />
            ) : null}
          </>
        }
      />
    </View>
  );
}

/**
 * Group call without a share. There is no hide toggle here: header, grid and bar share one column,
 * and the bar stays visible.
 */
function AvGroupView({ leg, engine, snap }: LayoutProps) {
  const insets = useInsets();
  const names = useGroupNames();
  const [panelOpen, togglePanel] = usePanel(engine);
  // Rebuilt only when the leg or the snapshot changes, so opening the panel hands header and grid
  // the same roster object.
  const roster = useMemo(() => avRoster(leg, snap), [leg, snap]);
  // The panel is positioned absolutely above the bar, so it covers part of the grid instead of
  // taking height from it, and the tiles keep their size when it opens.
  return (
    <View
      testID={AV_TEST_IDS.screen}
      {...stateData(leg, undefined, true)}
      className="flex-1 bg-black"
      style={{ paddingBottom: insets.bottom + 16 }}
    >
      <GroupHeader leg={leg} snap={snap} roster={roster} top={insets.top + 12} />
      <GroupGrid roster={roster} nameOfTile={names.nameOfTile} />
      <View className="items-center px-4">
        {panelOpen && engine ? (
          <View className="absolute bottom-full mb-2 items-center">
            <DevicePanel engine={engine} snap={snap} />
          </View>
        ) : null}
        <DarkBar leg={leg} engine={engine} snap={snap} panelOpen={panelOpen} onTogglePanel={togglePanel} />
      </View>
    </View>
  );
}

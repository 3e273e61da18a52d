// A shared screen on a large stage with everyone in a strip beside or below it: the stage shows the share
// on it (or, for the user's own share, who can see it and a way to stop), the strip lets the user pick
// another share to watch and shows the people still being called.
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { AvParticipant } from '../../../call/av/participant';
import { VideoTile } from '../../../call/av/VideoTile';
import { Button } from '../../../design/Button';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import {
  remoteShareWaiting,
  sharesOffStage,
  sharingAudience,
  stripSideFor,
  type AvStage,
  type NameOf,
  type StripSide,
} from '../model/avStage';
import { AV_TEST_IDS } from '../model/avTestIds';
import { tileLabel, tileStatus, type RosterTile } from '../model/groupRoster';
import { NameChip, TILE_GROUND } from './GroupGrid';
import { useMeasuredSize } from './measure';
import { ON_VIDEO } from './overVideo';

/**
 * The name comes resolved with the tile because someone still being called has no participant, and
 * the stage's name lookup is applied to participants.
 */
export interface PendingPerson {
  tile: RosterTile;
  name: string;
}

/**
 * The strip adds 16 to one dimension for its padding of 8 on either side: a right strip is 200 +
 * 16 = 216 wide, a bottom one 90 + 16 = 106 high, and a compact bottom one 84 + 16 = 100 high.
 * Changing that padding means changing the 16 as well.
 */
const STRIP_TILES: Record<'right' | 'bottom' | 'compact', { width: number; height: number }> = {
  right: { width: 200, height: 112 },
  bottom: { width: 160, height: 90 },
  compact: { width: 112, height: 84 },
};

/**
 * Stands in for the picture when the share on the stage is the user's own, so their screen is not
 * played back to them. The stop button appears just when a handler is given; without one the
 * notice is purely informative.
 */
function SharingNotice({ audience, onStop }: { audience: string; onStop?: () => void }) {
  return (
    <View testID={AV_TEST_IDS.shareLocal} className="flex-1 items-center justify-center gap-2 bg-black p-6">
      <Icon name="desktop-outline" size={40} color={ON_VIDEO} />
      <Text role="heading" className="text-title font-semibold" style={{ color: ON_VIDEO }}>
        You&apos;re sharing your screen
      </Text>
      <Text className="text-ui opacity-80" style={{ color: ON_VIDEO }}>
        {audience}
      </Text>
      {onStop ? (
        <Button label="Stop sharing" variant="destructive" testID={AV_TEST_IDS.shareStop} onPress={onStop} />
      ) : null}
    </View>
  );
}

export interface ParticipantTileProps {
  participant: AvParticipant;
  name: string;
  /**
   * Puts the desktop icon in the name chip. It does not make the tile pressable; that depends on
   * onPress alone.
   */
  sharing: boolean;
  compact?: boolean;
  /**
   * Its presence changes what the tile is: a button that brings this person's screen to the stage,
   * instead of a plain labelled view.
   */
  onPress?: () => void;
}

/**
 * Builds the picture, chip and frame once and then wraps them in either a Pressable or a View, so
 * both forms look alike and carry the same test ID. The difference lies in the role and the spoken
 * label.
 */
export function ParticipantTile({ participant, name, sharing, compact, onPress }: ParticipantTileProps) {
  const icons = useIconColors();
  const avatar = <UserAvatar userId={participant.userId} name={name} size={compact ? 'sm' : 'md'} presence={false} />;
  const body = (
    <>
      {participant.cameraOn && participant.camera ? (
        <VideoTile video={participant.camera} placeholder={avatar} style={{ width: '100%', height: '100%' }} />
      ) : (
        avatar
      )}
      <NameChip muted={participant.micMuted} sharing={sharing} text={name} />
    </>
  );
  // The border keeps its width of 2 and merely turns transparent when the person is silent, so the
  // content does not shift each time someone starts or stops speaking.
  const frame = {
    backgroundColor: TILE_GROUND,
    borderWidth: 2,
    borderColor: participant.speaking ? icons.active : 'transparent',
  };
  // Spread as an object rather than written as a prop because dataSet is a react-native-web
  // extension; on the web it becomes a data-identity attribute.
  const data = { dataSet: { identity: participant.identity } };
  const className = 'flex-1 items-center justify-center overflow-hidden rounded-[10px]';
  // As a button the tile is announced by what a press does, "Show Ann's screen", in place of the
  // name and microphone state used for the plain tile below.
  if (onPress) {
    return (
      <Pressable
        testID={AV_TEST_IDS.stripTile}
        {...data}
        accessibilityRole="button"
        accessibilityLabel={`Show ${name}'s screen`}
        onPress={onPress}
        className={className}
        style={frame}
      >
        {body}
      </Pressable>
    );
  }
  // Gathers what the icons and the border show into one phrase, for instance "Ann, muted" or "Ann,
  // speaking"; a silent person with an open microphone is just "Ann".
  const label = `${name}${participant.micMuted ? ', muted' : ''}${participant.speaking ? ', speaking' : ''}`;
  return (
    <View
      testID={AV_TEST_IDS.stripTile}
      {...data}
      accessible
      accessibilityLabel={label}
      className={className}
      style={frame}
    >
      {body}
    </View>
  );
}

/**
 * The strip's tile for someone not in the call yet. The chip shows the status in place of the name
 * when there is one, as the tile is small; tileLabel is given the name for the spoken label.
 */
export function RingingTile({ tile, name, compact }: { tile: RosterTile; name: string; compact?: boolean }) {
  return (
    <View
      testID={AV_TEST_IDS.stripRinging}
      {...{ dataSet: { identity: tile.userId, state: tile.state } }}
      accessible
      accessibilityLabel={tileLabel(tile, name)}
      className="flex-1 items-center justify-center overflow-hidden rounded-[10px]"
      style={{ backgroundColor: TILE_GROUND }}
    >
      <View className="opacity-60">
        <UserAvatar userId={tile.userId} name={name} size={compact ? 'sm' : 'md'} presence={false} />
      </View>
      <NameChip text={tileStatus(tile) ?? name} />
    </View>
  );
}

export interface ParticipantStripProps {
  participants: readonly AvParticipant[];
  side: StripSide;
  compact?: boolean;
  pending?: readonly PendingPerson[];
  renderTile: (participant: AvParticipant) => ReactNode;
}

/**
 * Lays out participants first and the people still being called after them, each in a box of one
 * fixed size that the tiles fill. The strip scrolls along its side of the stage, and flexGrow 0
 * keeps it from taking room away from the share.
 */
export function ParticipantStrip({ participants, side, compact, pending = [], renderTile }: ParticipantStripProps) {
  // A strip on the right keeps its size even in compact mode; compact picks the smaller box just
  // for a bottom strip. The flag still reaches the ringing tiles either way, where it selects the
  // smaller avatar.
  const size = side === 'right' ? STRIP_TILES.right : compact ? STRIP_TILES.compact : STRIP_TILES.bottom;
  const across = side === 'bottom';
  return (
    <ScrollView
      testID={AV_TEST_IDS.shareStrip}
      horizontal={across}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      className="bg-black"
      style={across ? { height: size.height + 16, flexGrow: 0 } : { width: size.width + 16, flexGrow: 0 }}
      contentContainerStyle={{ padding: 8, gap: 8 }}
    >
      {participants.map((participant) => (
        <View key={`${participant.isLocal ? 'local' : 'remote'}:${participant.identity}`} style={size}>
          {renderTile(participant)}
        </View>
      ))}
      {pending.map((person) => (
        <View key={`pending:${person.tile.userId}`} style={size}>
          <RingingTile tile={person.tile} name={person.name} compact={compact} />
        </View>
      ))}
    </ScrollView>
  );
}

export interface ShareStageProps {
  /**
   * Narrowed to the share variant, so a caller has to check the stage's kind before it can render
   * this component.
   */
  stage: Extract<AvStage, { kind: 'share' }>;
  nameOf: NameOf;
  pending?: readonly PendingPerson[];
  onStopSharing?: () => void;
  /**
   * Receives the identity of the person whose screen was picked. When it is left out, people who
   * share off the stage keep their icon but their tiles are not buttons.
   */
  onChooseSharer?: (identity: string) => void;
  onStagePress?: () => void;
  overlay?: ReactNode;
  /**
   * Overrides the side that would otherwise follow from the measured size.
   */
  side?: StripSide;
  compact?: boolean;
}

/**
 * Puts the share, or the notice for the user's own, in the flexible area and the strip next to it.
 * The component keeps no record of which share is watched: a pick in the strip goes out through
 * onChooseSharer, and the stage changes when the caller passes a new one.
 */
export function ShareStage({
  stage,
  nameOf,
  pending,
  onStopSharing,
  onChooseSharer,
  onStagePress,
  overlay,
  side,
  compact,
}: ShareStageProps) {
  const [size, onLayout] = useMeasuredSize();
  // An explicit side wins; otherwise the measured shape decides, with the bottom as the default
  // until the first measurement arrives. The outer container is what gets measured, so moving the
  // strip does not alter the size that the choice rests on.
  const stripSide = side ?? (size ? stripSideFor(size.width, size.height) : 'bottom');
  const sharerName = nameOf(stage.sharer);
  // A remote share is fitted with "contain" so that no edge of the screen is cropped, which
  // matters for text. Its placeholder names the sharer until there is a picture.
  const content = stage.local ? (
    <SharingNotice audience={sharingAudience(stage, nameOf)} onStop={onStopSharing} />
  ) : (
    <VideoTile
      video={stage.video}
      fit="contain"
      testID={AV_TEST_IDS.shareVideo}
      style={{ width: '100%', height: '100%' }}
      placeholder={
        <View className="flex-1 items-center justify-center gap-2">
          <UserAvatar userId={stage.sharer.userId} name={sharerName} size="lg" presence={false} />
          <Text className="text-ui" style={{ color: ON_VIDEO }}>
            {remoteShareWaiting(sharerName)}
          </Text>
        </View>
      }
    />
  );
  // The overlay lies on top of the pressable stage. Its box-none setting keeps the covering view
  // itself from catching touches, so a tap beside the overlay's own controls still reaches the
  // stage and toggles the call controls.
  return (
    <View
      testID={AV_TEST_IDS.shareStage}
      onLayout={onLayout}
      className={stripSide === 'right' ? 'flex-1 flex-row bg-black' : 'flex-1 bg-black'}
    >
      <View className="flex-1">
        {onStagePress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Show or hide call controls"
            onPress={onStagePress}
            className="flex-1"
          >
            {content}
          </Pressable>
        ) : (
          <View className="flex-1">{content}</View>
        )}
        {overlay ? (
          <View pointerEvents="box-none" className="absolute inset-0">
            {overlay}
          </View>
        ) : null}
      </View>
      <ParticipantStrip
        participants={stage.strip}
        side={stripSide}
        compact={compact}
        pending={pending}
        renderTile={(participant) => {
          // True for someone whose share is not the one on the stage. Just these tiles get a press
          // handler, and then only if the caller accepts a choice; pressing the current sharer's
          // tile would change nothing.
          const sharing = sharesOffStage(stage, participant);
          return (
            <ParticipantTile
              participant={participant}
              name={nameOf(participant)}
              sharing={sharing}
              compact={compact}
              onPress={sharing && onChooseSharer ? () => onChooseSharer(participant.identity) : undefined}
            />
          );
        }}
      />
    </View>
  );
}

// The row of round controls of an app call, in their fixed order; which exist comes from the control set.
import { View } from 'react-native';
import type { AvSnapshot } from '../../../call/av/types';
import type { CallLeg } from '../../../call/callStore';
import type { AvEngineLike } from '../../../call/controller';
import { useCall } from '../../../call/registry/useCall';
import type { IconName } from '../../../design/Icon';
import { AddPeopleControl } from '../addPeople/AddPeople';
import { AV_TEST_IDS } from '../model/avTestIds';
import { ChatControl, MoreControl, RoundControl, useAvControls } from './controls';
import type { CallTone } from './overVideo';

/** Stops the share when sharing, else starts one; a failure is logged, its capture error shows as a notice. */
export async function toggleScreenShare(
  engine: Pick<AvEngineLike, 'startScreenShare' | 'stopScreenShare'>,
  sharing: boolean,
): Promise<void> {
  // Both calls are awaited inside the try, so a rejection ends here and the returned promise still
  // resolves. That is why callers can drop it with void.
  try {
    if (sharing) await engine.stopScreenShare();
    else await engine.startScreenShare();
  } catch (error) {
    console.warn('[call] screen share', error);
  }
}

/**
 * The panel's open state belongs to the layout, which also draws the panel; the bar only shows it
 * on the Devices button and reports presses.
 */
export interface AvControlBarProps {
  leg: CallLeg;
  engine: AvEngineLike | null;
  snap: AvSnapshot | null;
  tone: CallTone;
  panelOpen: boolean;
  onTogglePanel: () => void;
}

/**
 * Two targets stand behind the buttons: mute, camera, hold and hang-up go to the call controller,
 * while flip and screen share go straight to the media engine. The engine-backed ones and Devices
 * are left out while the engine is null.
 */
export function AvControlBar({ leg, engine, snap, tone, panelOpen, onTogglePanel }: AvControlBarProps) {
  const call = useCall();
  const controls = useAvControls(leg, engine, snap);
  // A leg without a cameraOn value counts as camera off.
  const camera = !!leg.cameraOn;
  // Held in a const so that the narrowing to kind 'button' still applies inside the press handler.
  const share = controls.share;
  // Camera off is highlighted only in a video call, where it departs from the norm: media 'video'
  // with the camera off is active, an audio call with it off is not. The camera is disabled on
  // hold, and Hold itself works only in phase 'active'. End names the leg by its id, whereas mute,
  // camera and hold pass just the new value.
  return (
    <View className="flex-row flex-wrap justify-center gap-3">
      <RoundControl
        icon={leg.muted ? 'mic-off' : 'mic-outline'}
        label={leg.muted ? 'Unmute' : 'Mute'}
        testID={AV_TEST_IDS.controlMute}
        tone={tone}
        active={leg.muted}
        onPress={() => call.setMuted(!leg.muted)}
      />
      <RoundControl
        icon={camera ? 'videocam-outline' : 'videocam-off-outline'}
        label={camera ? 'Stop video' : 'Start video'}
        testID={AV_TEST_IDS.controlCamera}
        tone={tone}
        active={!camera && leg.media === 'video'}
        disabled={leg.held}
        onPress={() => void call.setCameraEnabled(!camera)}
      />
      {controls.flip && engine ? (
        <RoundControl
          icon="camera-reverse-outline"
          label="Flip"
          testID={AV_TEST_IDS.controlFlip}
          tone={tone}
          // A camera that cannot flip stays as it is; there is nothing to tell.
          onPress={() => void engine.flipCamera().catch(() => undefined)}
        />
      ) : null}
      {share.kind === 'button' && engine ? (
        <RoundControl
          icon={(share.sharing ? 'stop-circle-outline' : 'desktop-outline') satisfies IconName}
          label={share.label}
          testID={AV_TEST_IDS.controlShare}
          tone={tone}
          active={share.sharing}
          disabled={share.disabled}
          onPress={() => void toggleScreenShare(engine, share.sharing)}
        />
      ) : null}
      {controls.devices && engine ? (
        <RoundControl
          icon="options-outline"
          label="Devices"
          testID={AV_TEST_IDS.controlDevices}
          tone={tone}
          active={panelOpen}
          onPress={onTogglePanel}
        />
      ) : null}
      {controls.addPeople ? <AddPeopleControl leg={leg} tone={tone} /> : null}
      <ChatControl target={controls.chat} tone={tone} />
      <RoundControl
        icon={leg.held ? 'play-outline' : 'pause-outline'}
        label={leg.held ? 'Resume' : 'Hold'}
        testID={AV_TEST_IDS.controlHold}
        tone={tone}
        active={leg.held}
        disabled={leg.phase !== 'active'}
        onPress={() => void call.setHold(!leg.held)}
      />
      <MoreControl leg={leg} actions={controls.more} tone={tone} />
      <RoundControl
        icon="call"
        label="End"
        testID={AV_TEST_IDS.controlEnd}
        tone={tone}
        danger
        onPress={() => void call.hangup(leg.id)}
      />
    </View>
  );
}

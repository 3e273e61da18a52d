// The app-call screen: the end screen, a bare "Call ended", the fallback to an extension, or the call in
// front with its name, status, notices and the round controls to mute, hold and end it.
import { Text, View } from 'react-native';
import type { CallLeg } from '../../../call/callStore';
import { useCall } from '../../../call/registry/useCall';
import { useInsets } from '../../../design/safeArea';
import { UserAvatar } from '../../../design/UserAvatar';
import { legStatus, legTitle, useDurationTicker } from '../callTexts';
import { AV_TEST_IDS } from '../model/avTestIds';
import type { AppStateSource } from '../runWhenActive';
import { ChatControl, MoreControl, RoundControl, useAvControls } from './controls';
import { AvEndScreen, AvFallbackScreen, Centered } from './endScreens';
import { Notices, QualityDot, stateData, SwapBar, TABULAR } from './overVideo';
import { qualityView } from '../model/avMedia';
import { useAvCallScreen, type AvCallScreenData } from './useAvCallScreen';

export interface AvCallScreenProps {
  showEnd: boolean;
  appState?: AppStateSource;
}

export function AvCallScreen({ showEnd, appState }: AvCallScreenProps) {
  const data = useAvCallScreen(showEnd, appState);
  if (data.ended) return <AvEndScreen ended={data.ended} />;
  if (!data.leg) {
    return (
      <Centered>
        <Text className="text-title text-foreground">Call ended</Text>
      </Centered>
    );
  }
  if (data.leg.avState === 'fallback') return <AvFallbackScreen leg={data.leg} />;
  return <AudioLayout leg={data.leg} data={data} />;
}

function AudioLayout({ leg, data }: { leg: CallLeg; data: AvCallScreenData }) {
  const call = useCall();
  const insets = useInsets();
  const controls = useAvControls(leg, data.engine, data.snap);
  const seconds = useDurationTicker(leg.startedAt ?? null);
  const title = legTitle(leg);
  const up = leg.phase === 'active';
  return (
    <View
      testID={AV_TEST_IDS.screen}
      {...stateData(leg)}
      className="flex-1 items-center justify-between bg-background px-6"
      style={{ paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }}
    >
      <View className="w-full items-center gap-3">
        <SwapBar tone="theme" />
        <UserAvatar userId={leg.remote.userId} name={title} size="lg" presence={false} />
        <Text testID={AV_TEST_IDS.remoteName} numberOfLines={1} className="text-title font-semibold text-foreground">
          {title}
        </Text>
        <View className="flex-row items-center gap-2">
          <Text testID={AV_TEST_IDS.status} className="text-ui text-muted-foreground" style={TABULAR}>
            {legStatus(leg, false, seconds)}
          </Text>
          <QualityDot quality={qualityView(data.snap)} tone="theme" />
        </View>
        <Notices leg={leg} snap={data.snap} name={title} tone="theme" />
      </View>
      <View className="flex-row flex-wrap justify-center gap-4">
        <RoundControl
          icon={leg.muted ? 'mic-off' : 'mic-outline'}
          label={leg.muted ? 'Unmute' : 'Mute'}
          testID={AV_TEST_IDS.controlMute}
          tone="theme"
          active={leg.muted}
          onPress={() => call.setMuted(!leg.muted)}
        />
        <RoundControl
          icon="pause"
          label={leg.held ? 'Resume' : 'Hold'}
          testID={AV_TEST_IDS.controlHold}
          tone="theme"
          active={leg.held}
          disabled={!up}
          onPress={() => void call.setHold(!leg.held)}
        />
        <ChatControl target={controls.chat} tone="theme" />
        <MoreControl leg={leg} actions={controls.more} tone="theme" />
        <RoundControl
          icon="call"
          label="End"
          testID={AV_TEST_IDS.controlEnd}
          tone="theme"
          danger
          onPress={() => void call.hangup(leg.id)}
        />
      </View>
    </View>
  );
}

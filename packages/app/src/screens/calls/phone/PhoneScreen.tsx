// The Phone destination: the sub-tab strip (Dialer, Recent, Voicemail) with the Do Not Disturb button and
// banner above the current sub-tab's body; in wide layouts the list pane and, beside it, the detail of the
// selected call or voicemail. The user orders the sub-tabs (a long press or right click on one); the first
// is where the screen opens. A call pressed in Recent opens its detail: beside the list in wide layouts, on
// the stack otherwise; so does a voicemail pressed in Voicemail.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useLayoutMode } from '../../../design/layout';
import { navigationRef } from '../../../navigation/navigationRef';
import { FadeView, enterFade } from '../../../design/motion';
import { Pane } from '../../../design/Pane';
import { useInsets } from '../../../design/safeArea';
import type { AnchorPoint } from '../../../design/contextMenu';
import { SegmentedControl, type SegmentOption } from '../../../design/SegmentedControl';
import { useTabOrder } from '../../../design/tabOrder';
import { TabOrderSheet } from '../../../design/TabOrderSheet';
import type { RecentCall } from '../model/appCallCards';
import { RecentsView } from '../recents/RecentsView';
import { useVoicemails, type Voicemail } from '../recents/voicemailQueries';
import { CallDetail, VoicemailDetail } from '../voicemail/details';
import { voicemailKey, VoicemailView } from '../voicemail/VoicemailView';
import { DialerView } from './DialerView';
import { DndBanner, DndPhoneButton } from './DndPhone';

export type PhoneTab = 'dialer' | 'recents' | 'voicemail';

/** The manifest order, stored per user as the order of the set "phone". */
export const PHONE_TAB_KEYS: readonly PhoneTab[] = ['dialer', 'recents', 'voicemail'];

export const PHONE_TAB_LABELS: Readonly<Record<PhoneTab, string>> = {
  dialer: 'Dialer',
  recents: 'Recent',
  voicemail: 'Voicemail',
};

export const PHONE_TEST_IDS = {
  screen: 'phone-screen',
  tabs: 'phone-tabs',
  body: (tab: PhoneTab) => `phone-body-${tab}`,
  detail: 'phone-detail',
} as const;

const LIST_PANE_PX = 384;
const BODY_FADE_MS = 180;

interface BodyProps {
  tab: PhoneTab;
  selectedRecent: string | null;
  selectedVoicemail: string | null;
  onSelectRecent: (recent: RecentCall) => void;
  onSelectVoicemail: (voicemail: Voicemail) => void;
}

function Body({ tab, selectedRecent, selectedVoicemail, onSelectRecent, onSelectVoicemail }: BodyProps) {
  if (tab === 'dialer') return <DialerView />;
  if (tab === 'recents') return <RecentsView selectedId={selectedRecent} onSelect={onSelectRecent} />;
  return <VoicemailView selectedKey={selectedVoicemail} onSelect={onSelectVoicemail} />;
}

function SelectedVoicemail({ selectedKey, onDeleted }: { selectedKey: string; onDeleted: () => void }) {
  const voicemail = useVoicemails().voicemails.find((v) => voicemailKey(v) === selectedKey);
  if (!voicemail) return null;
  return <VoicemailDetail voicemail={voicemail} onDeleted={onDeleted} />;
}

function DetailPane({
  tab,
  selectedRecent,
  selectedVoicemail,
  recent,
  onVoicemailDeleted,
}: { tab: PhoneTab; onVoicemailDeleted: () => void } & Selection) {
  if (tab === 'recents' && recent) {
    return (
      <View testID={PHONE_TEST_IDS.detail} className="flex-1">
        <CallDetail call={recent} />
      </View>
    );
  }
  if (tab === 'voicemail' && selectedVoicemail !== null) {
    return (
      <View testID={PHONE_TEST_IDS.detail} className="flex-1">
        <SelectedVoicemail selectedKey={selectedVoicemail} onDeleted={onVoicemailDeleted} />
      </View>
    );
  }
  let text = '';
  if (tab === 'voicemail' && selectedVoicemail === null) text = 'Select a voicemail';
  else if (tab === 'recents' && selectedRecent === null) text = 'Select a call';
  return (
    <View testID={PHONE_TEST_IDS.detail} className="flex-1 items-center justify-center p-6">
      <Text className="text-center text-ui text-muted-foreground">{text}</Text>
    </View>
  );
}

interface Selection {
  /** The selected call's id (wide layouts only). */
  selectedRecent: string | null;
  /** The selected voicemail's key, box id "-" voicemail id (wide layouts only). */
  selectedVoicemail: string | null;
  /** The selected call as the list read it. */
  recent: RecentCall | null;
}

const NO_SELECTION: Selection = { selectedRecent: null, selectedVoicemail: null, recent: null };

export function PhoneScreen() {
  const mode = useLayoutMode();
  const insets = useInsets();
  const tabOrder = useTabOrder('phone', PHONE_TAB_KEYS);
  // The user's default sub-tab at mount; a later reorder does not move the one shown.
  const [tab, setTab] = useState<PhoneTab>(() => tabOrder.order[0]);
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [sheet, setSheet] = useState<{ target: PhoneTab; anchor: AnchorPoint | null } | null>(null);
  const options: SegmentOption<PhoneTab>[] = tabOrder.order.map((key) => ({
    value: key,
    label: PHONE_TAB_LABELS[key],
  }));

  const choose = (next: PhoneTab) => {
    setTab(next);
    // Back on the dialer nothing stays selected; Voicemail keeps the selected call for a return to Recent.
    if (next === 'dialer') setSelection(NO_SELECTION);
  };

  const selectRecent = (recent: RecentCall) => {
    if (mode === 'compact') {
      if (navigationRef.isReady()) {
        navigationRef.navigate('main', {
          screen: 'phone',
          params: { screen: 'call-detail', params: { id: recent.id, call: recent } },
        });
      }
      return;
    }
    setSelection((current) => ({ ...current, selectedRecent: recent.id, recent }));
  };
  const selectVoicemail = (voicemail: Voicemail) => {
    if (mode === 'compact') {
      if (navigationRef.isReady()) {
        navigationRef.navigate('main', {
          screen: 'phone',
          params: { screen: 'voicemail-detail', params: { boxId: voicemail.boxId, id: voicemail.id } },
        });
      }
      return;
    }
    setSelection((current) => ({ ...current, selectedVoicemail: voicemailKey(voicemail) }));
  };

  const header = (
    <View style={mode === 'expanded' ? undefined : { paddingTop: insets.top }}>
      <View className="flex-row items-center gap-2 pr-3">
        <SegmentedControl
          testID={PHONE_TEST_IDS.tabs}
          variant="tabs"
          options={options}
          value={tab}
          onChange={choose}
          onLongPress={(target, point) => setSheet({ target, anchor: point ?? null })}
          className="flex-1"
        />
        <DndPhoneButton />
      </View>
      <DndBanner />
      <TabOrderSheet
        target={sheet?.target}
        anchor={sheet?.anchor}
        onClose={() => setSheet(null)}
        order={tabOrder.order}
        manifest={PHONE_TAB_KEYS}
        labels={PHONE_TAB_LABELS}
        onReorder={tabOrder.reorder}
        axis="horizontal"
      />
    </View>
  );
  // A new key per sub-tab: the body fades in afresh and the previous view's state is gone.
  const body = (
    <FadeView key={tab} testID={PHONE_TEST_IDS.body(tab)} enter={enterFade(BODY_FADE_MS)} className="flex-1">
      <Body
        tab={tab}
        selectedRecent={selection.selectedRecent}
        selectedVoicemail={selection.selectedVoicemail}
        onSelectRecent={selectRecent}
        onSelectVoicemail={selectVoicemail}
      />
    </FadeView>
  );

  if (mode === 'compact') {
    return (
      <View testID={PHONE_TEST_IDS.screen} className="flex-1 bg-background">
        {header}
        {body}
      </View>
    );
  }
  return (
    <View testID={PHONE_TEST_IDS.screen} className="flex-1 flex-row bg-background">
      <Pane borderRight style={{ width: LIST_PANE_PX }}>
        {header}
        {body}
      </Pane>
      <DetailPane
        tab={tab}
        {...selection}
        onVoicemailDeleted={() => setSelection((current) => ({ ...current, selectedVoicemail: null }))}
      />
    </View>
  );
}

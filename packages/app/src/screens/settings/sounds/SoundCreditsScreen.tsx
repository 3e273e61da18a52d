// Where the sounds come from: a row per sound by kind, the note the records call for, and the Apache licence
// text while some sound is under it.
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Linking, ScrollView, Text, View } from 'react-native';
import { Icon, ListRow, PaneBackBar, SectionHeader, useIconColors } from '../../../design';
import { SettingsRow } from '../SettingsRow';
import {
  APACHE_2_0_TEXT,
  creditLine,
  creditsNote,
  hasApacheSounds,
  SOUND_CREDITS,
  type SoundCredit,
} from './soundCredits';

/**
 * Called only with a non-empty source, because CreditRow leaves out the press handler otherwise. A
 * failure is logged and the screen stays as it is.
 */
function openSource(source: string) {
  // Opening the page is best effort: nothing here depends on it.
  Linking.openURL(source).catch((error: unknown) => console.info('[sounds] could not open the source', error));
}

/**
 * An empty source makes the row plain text: no press handler and no open icon, so both depend on
 * the same test and can't disagree.
 */
function CreditRow({ credit, last }: { credit: SoundCredit; last: boolean }) {
  const icons = useIconColors();
  // Built once and used for both the visible second line and the accessibility label. A record
  // labelled Atria might be read as "Atria, “Atria” by Example Sound Project · Apache-2.0".
  const line = creditLine(credit);
  return (
    <ListRow
      accessibilityLabel={`${credit.label}, ${line}`}
      separator={!last}
      onPress={credit.source ? () => openSource(credit.source) : undefined}
    >
      <View className="flex-1">
        <Text numberOfLines={1} className="text-ui text-foreground">
          {credit.label}
        </Text>
        <Text numberOfLines={1} className="text-detail text-muted-foreground">
          {line}
        </Text>
      </View>
      {credit.source ? <Icon name="open-outline" size={18} color={icons.muted} /> : null}
    </ListRow>
  );
}

/**
 * Takes records already filtered to one kind, and works out the last row from that filtered list.
 * With three records, index 2 goes without a separator. An empty list still shows its heading
 * above an empty block.
 */
function Section({ title, credits }: { title: string; credits: readonly SoundCredit[] }) {
  return (
    <>
      <SectionHeader title={title} />
      <View className="bg-surface">
        {credits.map((credit, index) => (
          <CreditRow key={credit.id} credit={credit} last={index === credits.length - 1} />
        ))}
      </View>
    </>
  );
}

/**
 * Everything shown derives from the one credits list: the two sections filter it by kind, while
 * the note and the licence row look at all of it. A record whose kind is neither ringtone nor
 * message would thus count towards the note without getting a row.
 */
export function SoundCreditsScreen({ credits = SOUND_CREDITS }: { credits?: readonly SoundCredit[] }) {
  const navigation = useNavigation();
  // Starts closed, and the long licence text is mounted only while this is true. The same flag
  // words the row's label and trailing text and draws the separator between the row and the opened
  // text.
  const [licenseOpen, setLicenseOpen] = useState(false);
  // Decides whether the licence row exists at all. With only CC0 records it is left out, and
  // licenseOpen then has no effect.
  const apache = hasApacheSounds(credits);
  return (
    <View testID="sound-credits-screen" className="flex-1 bg-background">
      <PaneBackBar title="Sound credits" onBack={() => navigation.goBack()} />
      <ScrollView>
        <Section title="Ringtones" credits={credits.filter((c) => c.kind === 'ringtone')} />
        <Section title="Message sounds" credits={credits.filter((c) => c.kind === 'message')} />
        <Text className="px-4 py-3 text-detail text-muted-foreground lg:px-3">{creditsNote(credits)}</Text>
        {apache ? (
          <View className="bg-surface pb-6">
            <SettingsRow
              title="Apache License 2.0"
              separator={licenseOpen}
              accessibilityLabel={`Apache License 2.0, ${licenseOpen ? 'Hide' : 'Show'}`}
              trailing={<Text className="text-ui text-primary">{licenseOpen ? 'Hide' : 'Show'}</Text>}
              onPress={() => setLicenseOpen((open) => !open)}
            />
            {licenseOpen ? (
              <Text selectable className="px-4 py-3 text-detail text-foreground lg:px-3">
                {APACHE_2_0_TEXT}
              </Text>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

// A group call's grid of four people in a box of 1200 by 700, laid out by the page's real measurement, for
// the browser walk that reads the tiles' sizes.
import '../../src/global.css';
import { AppRegistry, View } from 'react-native';
import { ThemeProvider } from '../../../../packages/app/src/design';
import { GroupGrid } from '../../../../packages/app/src/screens/calls/avCall/GroupGrid';
import type { AvRoster, RosterTile } from '../../../../packages/app/src/screens/calls/model/groupRoster';

const tile = (userId: string): RosterTile => ({
  userId,
  isLocal: false,
  participant: null,
  state: 'ringing',
  speaking: false,
  activeSpeaker: false,
  quality: 'unknown',
});

const roster: AvRoster = {
  tiles: ['ana', 'ben', 'cara', 'dan'].map(tile),
  activeSpeakerId: null,
  inRoom: 1,
  ringing: 4,
};

function Probe() {
  return (
    <ThemeProvider>
      <View testID="grid-box" style={{ width: 1200, height: 700 }}>
        <GroupGrid roster={roster} nameOfTile={(t) => t.userId} />
      </View>
    </ThemeProvider>
  );
}

AppRegistry.registerComponent('GroupGridProbe', () => Probe);
AppRegistry.runApplication('GroupGridProbe', { rootTag: document.getElementById('root') });

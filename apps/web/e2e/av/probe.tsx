// A page for browser tests of the AV engine: the real room client, and the video tile over a
// canvas track.
import '../../src/global.css';
import { AppRegistry, Text } from 'react-native';
import { VideoTile } from '../../../../packages/app/src/call/av/VideoTile';
import {
  canvasVideoRef,
  paintFrame,
  probeRoom,
  type RoomProbe,
} from '../../../../packages/app/src/call/av/e2e/probeSupport';

/**
 * Not added to the page here; the tile shows its picture through the video reference. Its 64 by 48
 * has the same 4:3 shape as the 320 by 240 box around the tile.
 */
const canvas = document.createElement('canvas');
canvas.width = 64;
canvas.height = 48;
const video = canvasVideoRef(canvas);
/**
 * A plain variable rather than React state, so counting a first frame does not render the tile
 * again.
 */
let firstFrames = 0;

function Probe() {
  return (
    <div style={{ width: 320, height: 240 }}>
      <VideoTile
        video={video}
        testID="tile"
        placeholder={<Text testID="placeholder">waiting</Text>}
        onFirstFrame={() => (firstFrames += 1)}
      />
    </div>
  );
}

declare global {
  interface Window {
    tavikAvProbe: {
      room(deadAddress: string): Promise<Omit<RoomProbe, 'ended'> & Awaited<RoomProbe['ended']>>;
      paint(): void;
      firstFrames(): number;
    };
  }
}

window.tavikAvProbe = {
  // Answers only once the room has ended, with the fields of that result merged in, since a
  // promise nested in the answer would not reach the test as its value.
  async room(deadAddress) {
    const { ended, ...probe } = probeRoom(deadAddress);
    return { ...probe, ...(await ended) };
  },
  paint: () => paintFrame(canvas, video),
  firstFrames: () => firstFrames,
};

AppRegistry.registerComponent('AvProbe', () => Probe);
AppRegistry.runApplication('AvProbe', { rootTag: document.getElementById('root') });

// A page for browser tests of the design system: the development gallery under the theme provider,
// fifty rows with a right-click menu, and a glyph of the icon font.
import { documentListeners } from './listenerCount';
import '../../src/global.css';
import { useState } from 'react';
import { AppRegistry, ScrollView, Text, View } from 'react-native';
import {
  BrandWash,
  DevGallery,
  FadeView,
  Icon,
  ListRow,
  ThemeProvider,
  type AnchorPoint,
} from '../../../../packages/app/src/design';

interface ThemeRecord {
  caption: string;
  tokenColor: string;
  darkClass: boolean;
}

interface ContextMenuRecord {
  row: number;
  point: AnchorPoint;
}

declare global {
  interface Window {
    designProbe: {
      documentListeners: typeof documentListeners;
      themeLog: ThemeRecord[];
      menuCalls: ContextMenuRecord[];
      /** Whether each context-menu event reaching the window had its default (the platform menu) prevented. */
      menuDefaults: boolean[];
      mountRows(): void;
    };
  }
}

const probe: Window['designProbe'] = {
  documentListeners,
  themeLog: [],
  menuCalls: [],
  menuDefaults: [],
  mountRows: () => undefined,
};
window.designProbe = probe;
window.addEventListener('contextmenu', (event) => probe.menuDefaults.push(event.defaultPrevented));

const ROWS = Array.from({ length: 50 }, (_, i) => i);

function Rows() {
  const [shown, setShown] = useState(false);
  probe.mountRows = () => setShown(true);
  if (!shown) return null;
  return (
    <View testID="probe-rows">
      {ROWS.map((i) => (
        <ListRow
          key={i}
          testID={`probe-row-${i}`}
          onPress={() => undefined}
          onLongPress={(point) => point && probe.menuCalls.push({ row: i, point })}
        >
          <Text testID={`probe-row-text-${i}`} className="text-ui text-foreground">
            {`Row ${i} alpha bravo charlie`}
          </Text>
        </ListRow>
      ))}
    </View>
  );
}

function Probe() {
  return (
    <ThemeProvider>
      <View className="flex-1 flex-row">
        <View className="flex-1">
          <DevGallery />
        </View>
        <ScrollView className="flex-1">
          <View testID="token-probe" className="h-4 w-4 bg-foreground" />
          <Icon testID="probe-icon" name="call-outline" size={32} />
          <FadeView testID="probe-fade" className="h-4 w-4 bg-primary" />
          <View className="relative h-20">
            <BrandWash variant="hero" />
          </View>
          <Rows />
        </ScrollView>
      </View>
    </ThemeProvider>
  );
}

// Every change of the gallery's theme caption is recorded together with what a token-coloured
// element shows at that moment: a mutation record is delivered before the browser paints again, so
// a token value that lagged behind the caption would show here.
function watchTheme(): void {
  const caption = document.querySelector('[data-testid="dev-gallery-theme"]');
  const token = document.querySelector('[data-testid="token-probe"]');
  if (!caption || !token) {
    requestAnimationFrame(watchTheme);
    return;
  }
  const record = () =>
    probe.themeLog.push({
      caption: caption.textContent ?? '',
      tokenColor: getComputedStyle(token).backgroundColor,
      darkClass: document.documentElement.classList.contains('dark'),
    });
  record();
  new MutationObserver(record).observe(caption, { characterData: true, childList: true, subtree: true });
  document.title = 'Design probe ready';
}

AppRegistry.registerComponent('DesignProbe', () => Probe);
AppRegistry.runApplication('DesignProbe', { rootTag: document.getElementById('root') });
requestAnimationFrame(watchTheme);

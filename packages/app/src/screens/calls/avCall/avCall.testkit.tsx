// Test support for the app-call screen: a controller that logs the calls the screen makes, in order, over
// the landed call store (its end-info dismissal clears the store as the real one does), and a mount of a
// piece inside a two-screen stack so that leaving is observable.
import { createNavigationContainerRef, NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { CallController, RemoteDetails, StartAvCallInput } from '../../../call/controller';
import { FakeAvEngine } from '../../../call/controller/av.testkit';
import { adoptController, getCallStore } from '../../../call/registry/slots';
import { ThemeProvider } from '../../../design/theme';

type ScreenOps = Pick<
  CallController,
  | 'avEngineFor'
  | 'dismissEnded'
  | 'cancelFallback'
  | 'startAvCall'
  | 'dial'
  | 'setAudioOnly'
  | 'swap'
  | 'retryAudio'
  | 'setMuted'
  | 'setHold'
  | 'hangup'
>;

/** Logs each operation as one line; typed against the real controller. */
export class ScreenController implements ScreenOps {
  readonly log: string[] = [];
  readonly engines = new Map<string, FakeAvEngine>();
  readonly avCalls: StartAvCallInput[] = [];

  engineFor(legId: string): FakeAvEngine {
    let engine = this.engines.get(legId);
    if (!engine) {
      engine = new FakeAvEngine();
      this.engines.set(legId, engine);
    }
    return engine;
  }

  avEngineFor(legId: string): FakeAvEngine | undefined {
    return this.engines.get(legId);
  }

  dismissEnded(): void {
    this.log.push('dismissEnded');
    getCallStore().set({ ended: null });
  }

  cancelFallback(legId?: string): void {
    this.log.push(`cancelFallback ${legId}`);
  }

  startAvCall(input: StartAvCallInput): Promise<null> {
    this.log.push(`startAvCall ${input.userId} ${input.media} ${input.name ?? ''}`.trimEnd());
    this.avCalls.push(input);
    return Promise.resolve(null);
  }

  dial(number: string, remote?: RemoteDetails): Promise<string> {
    this.log.push(`dial ${number} ${remote?.name ?? ''}`.trimEnd());
    return Promise.resolve('leg-sip');
  }

  setAudioOnly(on: boolean): Promise<void> {
    this.log.push(`setAudioOnly ${on}`);
    return Promise.resolve();
  }

  swap(): Promise<void> {
    this.log.push('swap');
    return Promise.resolve();
  }

  retryAudio(): Promise<void> {
    this.log.push('retryAudio');
    return Promise.resolve();
  }

  setMuted(muted: boolean): void {
    this.log.push(`setMuted ${muted}`);
  }

  setHold(hold: boolean): Promise<void> {
    this.log.push(`setHold ${hold}`);
    return Promise.resolve();
  }

  hangup(legId?: string): Promise<void> {
    this.log.push(`hangup ${legId}`);
    return Promise.resolve();
  }
}

export function adoptScreenController(): ScreenController {
  const controller = new ScreenController();
  adoptController(controller as unknown as CallController);
  return controller;
}

const Stack = createNativeStackNavigator<ParamListBase>();
export const pieceNavigation = createNavigationContainerRef<ParamListBase>();
export const pieceRoute = () => pieceNavigation.getCurrentRoute()?.name;

/** The piece on a screen above "below", so a go-back lands there. */
export function mountPiece(piece: () => ReactNode) {
  const Piece = () => <>{piece()}</>;
  return render(
    <ThemeProvider>
      <NavigationContainer
        ref={pieceNavigation}
        initialState={{ index: 1, routes: [{ name: 'below' }, { name: 'call' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="below">{() => <Text>below</Text>}</Stack.Screen>
          <Stack.Screen name="call" component={Piece} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
}

export const setStore = (change: Parameters<ReturnType<typeof getCallStore>['set']>[0]) =>
  act(() => getCallStore().set(change));

/** Tells the element its size, as the page's layout observer would (react-native-web keeps the handler on it). */
export function layOut(element: HTMLElement, width: number, height: number): void {
  const target = element as unknown as { __reactLayoutHandler?: (event: unknown) => void };
  if (!target.__reactLayoutHandler) throw new Error('the element takes no layout events');
  act(() => target.__reactLayoutHandler?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
}

// The lists' pull-down gesture: the web's refresh control is inert, so a downward drag while the list is at
// its top asks for a catch-up.
import { useMemo, useRef } from 'react';
import { PanResponder, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

export const PULL_TO_REFRESH_PX = 64;

export interface PullToRefresh {
  /** Spread on the view around the list. */
  panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  /** The list's scroll handler: the gesture counts only at the top. */
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
}

export function usePullToRefresh(refresh: () => void): PullToRefresh {
  const atTop = useRef(true);
  const latest = useRef(refresh);
  latest.current = refresh;
  return useMemo(() => {
    const responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => atTop.current && g.dy > 8 && Math.abs(g.dx) < g.dy,
      onPanResponderRelease: (_e, g) => {
        if (g.dy >= PULL_TO_REFRESH_PX) latest.current();
      },
    });
    return {
      panHandlers: responder.panHandlers,
      onScroll: (event) => {
        atTop.current = event.nativeEvent.contentOffset.y <= 0;
      },
    };
  }, []);
}

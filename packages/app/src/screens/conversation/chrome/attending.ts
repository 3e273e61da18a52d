// Whether the user is looking at the conversation that holds the component: its screen has the navigation
// focus, the page is visible and the window has the input focus. Read marks wait for all three.
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

function windowHasFocus(): boolean {
  return typeof document !== 'undefined' && typeof document.hasFocus === 'function' && document.hasFocus();
}

export function useAttending(): boolean {
  const focused = useIsFocused();
  const [foreground, setForeground] = useState(() => AppState.currentState === 'active');
  const [windowFocus, setWindowFocus] = useState(windowHasFocus);

  useEffect(() => {
    // The state may have changed between the first render and this effect.
    setForeground(AppState.currentState === 'active');
    const subscription = AppState.addEventListener('change', (next) => setForeground(next === 'active'));
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onFocus = () => setWindowFocus(true);
    const onBlur = () => setWindowFocus(false);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  return focused && foreground && windowFocus;
}

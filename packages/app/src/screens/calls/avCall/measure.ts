// A view's own size from its layout events, kept only when the width or the height changed, so that a
// layout pass reporting the same size redraws nothing.
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { Size } from '../model/groupGrid';

export function useMeasuredSize(): [Size | null, (event: LayoutChangeEvent) => void] {
  const [size, setSize] = useState<Size | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  return [size, onLayout];
}

// What a route shows while its screen area is still loading.
import type { ReactNode } from 'react';
import { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

function Loading() {
  return (
    <View className="flex-1 items-center justify-center bg-background">
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** A navigator's screen layout: each screen waits for its area's module behind a spinner. */
export function suspendedScreen({ children }: { children: ReactNode }) {
  return <Suspense fallback={<Loading />}>{children}</Suspense>;
}

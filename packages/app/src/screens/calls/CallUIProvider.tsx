// Holds the root stack and the hosts above every screen. Until the incoming-call banners and the opening of
// the call view are built, it passes its children through.
import type { ReactNode } from 'react';

export function CallUIProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

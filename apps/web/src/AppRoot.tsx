import { clientIdentity } from '@tavik/app/data/clientIdentity.ts';
import { TavikApp } from '@tavik/app/navigation/TavikApp.tsx';
import { StateValidationScreen } from '@tavik/app/screens/selfCheck/lazyScreens.tsx';
import { Suspense } from 'react';

/** The query word that selects the storage self-check screen, anywhere in the page address's query part. */
export const STATE_VALIDATION_WORD = 'state-validation';

function wantsStateValidation(): boolean {
  return typeof window !== 'undefined' && window.location.search.includes(STATE_VALIDATION_WORD);
}

/** The page's root: the storage self-check alone when the address asks for it, else the app. */
export function AppRoot() {
  if (wantsStateValidation()) {
    return (
      <Suspense fallback={null}>
        <StateValidationScreen />
      </Suspense>
    );
  }
  return <TavikApp client={clientIdentity()} />;
}

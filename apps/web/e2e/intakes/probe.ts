// The real app with the phone sheet's number readable from the window, as the walk cannot see the sheet itself.
import '../../src/main';
import { phoneSheetStore } from '@tavik/app/screens/calls/phoneLinks/index.ts';

declare global {
  interface Window {
    tavikIntakeProbe?: { phoneSheet(): string | null };
  }
}

window.tavikIntakeProbe = { phoneSheet: () => phoneSheetStore.get() };

// Whether a leg offers "Add people". Nobody can be added yet: the picker that does it comes later, and
// until then the control stays out of the bar.
import type { CallLeg } from '../../../call/callStore';

export function canAddPeople(_leg: CallLeg): boolean {
  return false;
}

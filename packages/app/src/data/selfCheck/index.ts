// The storage self-check of the local store.
export { runValidation } from './runValidation';
export {
  VALIDATION_DATABASE,
  type ValidationCheck,
  type ValidationOpener,
  type ValidationOptions,
  type ValidationPerf,
  type ValidationReport,
} from './types';

// Internal notes: the note composer, who a note may mention, and an SMS row's note and copy actions.
export { MAX_NOTE_BYTES } from '../markdown/dialect';
export {
  MAX_MENTION_SUGGESTIONS,
  mentionedIn,
  mentionSuggestions,
  noteMentionPool,
  type MentionCandidate,
  type NoteMentionPoolInput,
} from './mentions';
export { NOTE_KEY_PREFIX, NoteComposer, type NoteComposerProps } from './NoteComposer';
export { SmsRowActions, type SmsRowActionsProps } from './SmsRowActions';

// The chat composer's rich text field: live markdown, caret keeping and converted pastes.
export { RichComposer, type RichComposerProps } from './RichComposer';
export { insertion, type TextSelection } from './insertion';

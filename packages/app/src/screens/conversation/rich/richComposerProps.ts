import type { ComposerKeyEvent } from '../composer/keys';

export interface RichComposerProps {
  value: string;
  onChangeText(text: string): void;
  /** Key presses in React Native's shape; preventing one keeps the input from acting on it. */
  onKeyPress?(event: ComposerKeyEvent): void;
  /** Also the field's accessible name. */
  placeholder: string;
  /** Without it the field is read-only and disabled. */
  editable?: boolean;
}

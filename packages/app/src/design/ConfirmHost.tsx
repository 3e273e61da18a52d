// The host of the one confirm dialog above every screen; it draws nothing until the dialog is built.
export function ConfirmHost() {
  return null;
}

// The host of the phone action sheet above every screen; it draws nothing until the sheet is built.
export function PhoneActionHost() {
  return null;
}

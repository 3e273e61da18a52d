/** The one or two characters an avatar shows for a name: "#" for a phone number, "?" when nothing fits. */
export function avatarInitials(name: string): string {
  if (!/[A-Za-z]/.test(name) && (name.match(/[0-9]/g)?.length ?? 0) >= 7) return '#';
  const words = name.split(/\s+/).filter((word) => word !== '');
  let initials = '';
  for (const word of words.slice(0, 2)) {
    const first = /[A-Za-z0-9]/.exec(word);
    if (first) initials += first[0].toUpperCase();
  }
  return initials === '' ? '?' : initials;
}

// The desktop host's entry. The host's logic arrives in modules that take their platform objects
// as arguments; this file will wire them to the desktop runtime.
export const HOST_NAME = 'tavik-desktop';

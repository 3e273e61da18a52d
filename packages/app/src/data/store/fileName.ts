const SAFE = /^[A-Za-z0-9._-]*$/;
const SAFE_CHAR = /[A-Za-z0-9._-]/;

/**
 * A user id as a safe part of a file name ("zenra-msg-" + part + ".db"). Ids made of letters,
 * digits, ".", "_" and "-" stay exactly as they are, so stored names never change; every other
 * character becomes the percent-encoding of its UTF-8 bytes ("%" included), so two ids never
 * share a name and no id can reach outside the name (no "/", "\\" or ":").
 */
export function safeFileNamePart(id: string): string {
  if (SAFE.test(id)) return id;
  const encoder = new TextEncoder();
  let out = '';
  for (const char of id) {
    if (SAFE_CHAR.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

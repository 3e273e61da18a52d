// The readers of pasted CSS: the marks of a declaration text, the class rules of an embedded style sheet,
// and whether declarations hide an element. Up to half a megabyte of pasted HTML comes through here, so each
// reader is one pass over its text with no backtracking pattern: a crafted sheet cannot stall the composer.

export interface Marks {
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  mono?: boolean;
  pre?: boolean;
}

/** The last value of each property the hiding test reads. */
export type HidingValues = Map<string, string>;

export interface ClassRule {
  marks: Marks;
  /** From the plain class rules outside at-rules, later rules overriding earlier ones. */
  hiding: HidingValues;
}

export type ClassRules = Map<string, ClassRule>;

/** A later set overrides an earlier one mark by mark. */
export function mergeMarks(base: Marks, over: Marks): Marks {
  const out: Marks = { ...base };
  for (const key of Object.keys(over) as (keyof Marks)[]) {
    if (over[key] !== undefined) out[key] = over[key];
  }
  return out;
}

/** The number a value starts with ("-9999px" is -9999, "0px" is 0), or NaN. */
export function leadingNumber(value: string): number {
  let i = 0;
  while (value[i] === ' ') i += 1;
  const start = i;
  if (value[i] === '-' || value[i] === '+') i += 1;
  let digits = 0;
  while (value.charCodeAt(i) >= 48 && value.charCodeAt(i) <= 57) {
    i += 1;
    digits += 1;
  }
  if (value[i] === '.') {
    i += 1;
    while (value.charCodeAt(i) >= 48 && value.charCodeAt(i) <= 57) {
      i += 1;
      digits += 1;
    }
  }
  return digits === 0 ? NaN : Number(value.slice(start, i));
}

/** Each declaration as [property, value], lower case and trimmed, in order; split at ";" and "{". */
function declarations(text: string): [string, string][] {
  const out: [string, string][] = [];
  let start = 0;
  for (let i = 0; i <= text.length; i += 1) {
    const c = text[i];
    if (i < text.length && c !== ';' && c !== '{') continue;
    const piece = text.slice(start, i);
    start = i + 1;
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    if (property !== '')
      out.push([
        property,
        piece
          .slice(colon + 1)
          .trim()
          .toLowerCase(),
      ]);
  }
  return out;
}

/** Whether a word stands alone in the text: bounded by anything but letters, digits, "_" and "-". */
function hasWord(text: string, word: string): boolean {
  const isNameChar = (c: string | undefined) => c !== undefined && /[a-z0-9_-]/.test(c);
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    if (!isNameChar(text[at - 1]) && !isNameChar(text[at + word.length])) return true;
  }
  return false;
}

const MONO_NAMES = ['monospace', 'menlo', 'monaco', 'consolas', 'courier'];

export function isMonospaceFamily(family: string): boolean {
  const value = family.toLowerCase();
  return MONO_NAMES.some((name) => value.includes(name)) || hasWord(value, 'mono') || hasWord(value, 'code');
}

/** The marks a declaration text sets; the first occurrence of each property counts. */
export function styleMarks(text: string): Marks {
  const marks: Marks = {};
  const seen = new Set<string>();
  for (const [property, value] of declarations(text)) {
    if (seen.has(property)) continue;
    seen.add(property);
    switch (property) {
      case 'font-weight': {
        const weight = leadingNumber(value);
        marks.bold = value === 'bold' || value === 'bolder' || weight >= 600;
        break;
      }
      case 'font-style':
        marks.italic = value === 'italic' || value === 'oblique';
        break;
      case 'text-decoration':
      case 'text-decoration-line':
        marks.strike = value.includes('line-through');
        break;
      case 'font-family':
        marks.mono = isMonospaceFamily(value);
        break;
      case 'white-space':
        marks.pre = value === 'pre' || value === 'pre-wrap';
        break;
    }
  }
  return marks;
}

const isClassChar = (c: string) => /[A-Za-z0-9_-]/.test(c) || c.charCodeAt(0) > 127;

/** The class a selector ends with, and whether it is a plain class selector (an optional tag, one class). */
function endingClass(selector: string): { name: string; plain: boolean } | null {
  let i = selector.length;
  while (i > 0 && isClassChar(selector[i - 1])) i -= 1;
  if (i === selector.length || i === 0 || selector[i - 1] !== '.') return null;
  const name = selector.slice(i);
  const before = selector.slice(0, i - 1);
  return { name, plain: /^[A-Za-z0-9]*$/.test(before) };
}

/** A selector list cut at commas outside parentheses and brackets. */
function selectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i += 1) {
    const c = list[i];
    if (c === '(' || c === '[') depth += 1;
    else if ((c === ')' || c === ']') && depth > 0) depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out;
}

function withoutComments(sheet: string): string {
  let out = '';
  let from = 0;
  for (let open = sheet.indexOf('/*'); open >= 0; open = sheet.indexOf('/*', from)) {
    out += sheet.slice(from, open);
    const close = sheet.indexOf('*/', open + 2);
    // An unclosed comment runs to the end of the sheet.
    if (close < 0) return out;
    from = close + 2;
  }
  return out + sheet.slice(from);
}

/** Adds the class rules of one style sheet to `rules`; later rules override earlier ones. */
export function readClassRules(sheet: string, rules: ClassRules = new Map()): ClassRules {
  const text = withoutComments(sheet);
  let depth = 0;
  let selectorStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === ';') {
      selectorStart = i + 1;
    } else if (c === '}') {
      depth = Math.max(0, depth - 1);
      selectorStart = i + 1;
    } else if (c === '{') {
      const list = text.slice(selectorStart, i).trim();
      if (list.startsWith('@')) {
        depth += 1;
        selectorStart = i + 1;
        continue;
      }
      const close = text.indexOf('}', i + 1);
      // Unbalanced braces end the sheet.
      if (close < 0) break;
      const body = text.slice(i + 1, close);
      const marks = styleMarks(body);
      for (const selector of selectors(list)) {
        const ending = endingClass(selector);
        if (!ending) continue;
        const rule = rules.get(ending.name) ?? { marks: {}, hiding: new Map() };
        rule.marks = mergeMarks(rule.marks, marks);
        if (ending.plain && depth === 0) hidingValues(body, rule.hiding);
        rules.set(ending.name, rule);
      }
      i = close;
      selectorStart = close + 1;
    }
  }
  return rules;
}

const HIDING_PROPERTIES = new Set([
  'display',
  'visibility',
  'opacity',
  'font-size',
  'position',
  'left',
  'top',
  'text-indent',
]);

/**
 * Adds the declarations' values for the hiding test to `into`, each later one replacing an earlier one, with
 * "!important" removed. Only the properties the test reads are kept, so folding a class's values into every
 * element that carries it costs a few entries, whatever the sheet held.
 */
export function hidingValues(text: string, into: HidingValues = new Map()): HidingValues {
  for (const [property, value] of declarations(text)) {
    if (!HIDING_PROPERTIES.has(property)) continue;
    const important = value.indexOf('!important');
    into.set(property, (important >= 0 ? value.slice(0, important) : value).trim());
  }
  return into;
}

/** Whether these values hide an element. */
export function hiddenBy(values: HidingValues): boolean {
  const value = (property: string) => values.get(property) ?? '';
  if (value('display') === 'none') return true;
  if (value('visibility') === 'hidden' || value('visibility') === 'collapse') return true;
  if (values.has('opacity') && leadingNumber(value('opacity')) === 0) return true;
  if (values.has('font-size') && leadingNumber(value('font-size')) === 0) return true;
  const position = value('position');
  if (position === 'absolute' || position === 'fixed') {
    return ['left', 'top', 'text-indent'].some((p) => values.has(p) && leadingNumber(value(p)) <= -999);
  }
  return false;
}

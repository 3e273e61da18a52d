// Licence texts come hard-wrapped at whatever width their authors used; on a narrow pane those breaks make
// ragged lines. Prose is reflowed into paragraphs, while short-lined blocks (lists, addresses, headings) and
// list items keep their own lines.

const RULE_LINE = /^[-=_*~#]{3,}$/;
const RULE_CUT = 16;
const REFLOW_FROM = 50;
const FULL_LINE = 0.7;
const LIST_ITEM = /^(?:[-*+•]\s|\(?[a-z0-9]{1,3}[.)]\s)/i;

const isRule = (line: string) => RULE_LINE.test(line);

export function licenseParagraphs(text: string): string[] {
  const unified = text.replace(/\r\n?/g, '\n');
  return unified
    .split(/\n[ \t]*\n/)
    .map(paragraph)
    .filter((p) => p.length > 0);
}

function paragraph(block: string): string {
  const lines = block.split('\n').map((raw) => {
    const line = raw.trim();
    return isRule(line) ? line.slice(0, RULE_CUT) : line;
  });
  const longest = Math.max(0, ...lines.map((l) => l.length));
  if (longest < REFLOW_FROM) return lines.join('\n').trim();
  let out = lines[0];
  for (let i = 1; i < lines.length; i++) {
    const previous = lines[i - 1];
    const line = lines[i];
    const joins = previous.length >= FULL_LINE * longest && !isRule(previous) && !isRule(line) && !LIST_ITEM.test(line);
    out += (joins ? ' ' : '\n') + line;
  }
  return out.trim();
}

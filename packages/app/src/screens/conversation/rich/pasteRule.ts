// Which pastes the rich composer turns into chat markdown, and the text and caret they give. Anything the
// converter cannot read better than the clipboard's plain text is left to the input's own paste.
import type { HtmlConverterModule } from '../paste/htmlConverter';
import type { TextSelection } from './insertion';

/** The parts of a paste's clipboard data that the rule reads. */
export interface PasteData {
  readonly types: readonly string[];
  readonly files: { readonly length: number };
  getData(format: string): string;
}

export interface ConvertedPaste {
  text: string;
  /** Just after the pasted markdown. */
  caret: number;
}

/** The converted paste, or null where the paste goes on as it is (files, plain text, nothing gained). */
export function convertedPaste(
  data: PasteData | null,
  converter: HtmlConverterModule | null,
  current: string,
  selection: TextSelection,
): ConvertedPaste | null {
  // A paste that carries files belongs to the pane, which attaches the first of them.
  if (!data || data.files.length > 0 || data.types.includes('Files')) return null;
  const html = data.getData('text/html');
  if (!html || !converter) return null;
  let markdown: string;
  try {
    markdown = converter.htmlToChatMarkdown(html);
  } catch {
    // HTML the converter refuses or cannot read pastes as the plain text it came with.
    return null;
  }
  if (converter.saysNothingMore(markdown, data.getData('text/plain'))) return null;
  const start = Math.max(0, Math.min(selection.start, selection.end, current.length));
  const end = Math.max(start, Math.min(Math.max(selection.start, selection.end), current.length));
  const text = current.slice(0, start) + markdown + current.slice(end);
  if (text === current) return null;
  return { text, caret: start + markdown.length };
}

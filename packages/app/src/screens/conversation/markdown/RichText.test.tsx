/*
 * Renders chat markdown and checks the elements it produces: list markers, fonts, nesting of text,
 * and links. Links are pressed with the platform opener replaced by a spy, so no window opens, and
 * the spies are restored after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Linking } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenProviders } from '../screen.testkit';
import { MONO_FONT } from './dialect';
import { RichText } from './RichText';

afterEach(() => vi.restoreAllMocks());

function show(text: string) {
  return render(
    <ScreenProviders>
      <RichText text={text} className="text-message" />
    </ScreenProviders>,
  );
}

describe('RichText', () => {
  it('draws list markers by depth and number, and code in the code font', () => {
    // Nested items take the next bullet by depth, and the ordered item keeps its written number,
    // 3, instead of counting from 1.
    show('- a\n  - b\n    - c\n\n3. x\n\n```\nlet y\n```');
    for (const marker of ['•', '◦', '▪', '3.']) expect(screen.getByText(marker)).toBeTruthy();
    expect(screen.getByText('let y').style.fontFamily).toBe(MONO_FONT);
  });

  it('keeps one paragraph one text element, with its marks as nested text', () => {
    show('a **b** _c_ ~~d~~ `e`');
    expect(screen.getByText('e').style.fontFamily).toBe(MONO_FONT);
    // A text nested in a text draws as a span: the paragraph is one element with only spans inside.
    const paragraph = screen.getByText('e').closest('div')!;
    expect(paragraph.textContent).toBe('a b c d e');
    // An inner "div" would mean a mark was drawn as a block and would break the line wrapping of
    // the paragraph.
    expect(paragraph.querySelectorAll('div')).toHaveLength(0);
  });

  it('opens an https link through the platform opener and keeps a struck link underlined', () => {
    const open = vi.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    show('[site](https://a.example/x) and ~~[old](https://a.example/o)~~');
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    expect(open).toHaveBeenCalledWith('https://a.example/x');
    expect(screen.getByRole('link', { name: 'old' }).style.textDecorationLine).toBe('underline line-through');
  });

  it('ignores a link the page refuses to open', async () => {
    vi.spyOn(Linking, 'openURL').mockRejectedValue(new Error('blocked'));
    show('[site](https://a.example/x)');
    fireEvent.click(screen.getByRole('link', { name: 'site' }));
    // Gives the rejected promise a turn to settle; the component swallows the error and the link
    // must still be there.
    await Promise.resolve();
    expect(screen.getByRole('link', { name: 'site' })).toBeTruthy();
  });
});

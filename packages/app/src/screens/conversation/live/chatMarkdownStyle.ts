// The composer's styles per range type of the live highlighter, for the theme in force.
import { useMemo } from 'react';
import { HEADER_COLORS, ICON_COLORS, useTheme, type ThemeName } from '../../../design';
import { MONO_FONT } from '../markdown/dialect';

// Code and quotes in the composer: a wash a step off the field's background, a border a step further, and a
// bar that reads as a quote on either theme without competing with the text.
const CODE_COLORS: Record<ThemeName, { background: string; border: string; quoteBar: string }> = {
  light: { background: '#eef3f8', border: '#d4dee8', quoteBar: '#b6c2ce' },
  dark: { background: '#152433', border: '#243647', quoteBar: '#536878' },
};

export interface ChatMarkdownStyle {
  syntax: { color: string };
  link: { color: string };
  h1: { fontSize: number };
  emoji: { fontSize: number };
  code: CodeStyle;
  pre: CodeStyle & { padding: number };
  blockquote: { borderColor: string; borderWidth: number; marginLeft: number; paddingLeft: number };
}

interface CodeStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
  backgroundColor: string;
  borderColor: string;
  borderWidth: number;
  borderStyle: 'solid';
}

export function chatMarkdownStyle(theme: ThemeName): ChatMarkdownStyle {
  const colors = CODE_COLORS[theme];
  const code: CodeStyle = {
    fontFamily: MONO_FONT,
    fontSize: 15,
    color: HEADER_COLORS[theme].text,
    backgroundColor: colors.background,
    borderColor: colors.border,
    borderWidth: 1,
    borderStyle: 'solid',
  };
  return {
    syntax: { color: ICON_COLORS[theme].muted },
    link: { color: ICON_COLORS[theme].active },
    h1: { fontSize: 22 },
    emoji: { fontSize: 16 },
    code,
    pre: { ...code, padding: 4 },
    blockquote: { borderColor: colors.quoteBar, borderWidth: 3, marginLeft: 0, paddingLeft: 6 },
  };
}

/** The style map of the current theme; the same object until the theme changes. */
export function useChatMarkdownStyle(): ChatMarkdownStyle {
  const { theme } = useTheme();
  return useMemo(() => chatMarkdownStyle(theme), [theme]);
}

// What a text's styles make of the phone's font size: Android 14 scales text by up to 2.
import { StyleSheet } from 'react-native';

/** The largest font scale of the phone's settings. */
export const LARGEST_FONT_SCALE = 2;

/** A line of text is about this many times its font size high. */
const LINE_HEIGHT_FACTOR = 1.3;
/** A letter of the system font, bold, is at most about this many times its size wide. */
const LETTER_WIDTH_FACTOR = 0.62;

type TextNode = { props: { style?: unknown; maxFontSizeMultiplier?: number | null } };

/** The font size in dp at the largest font scale, as far as the text lets it grow. */
export function scaledFontSize(text: TextNode, fontScale = LARGEST_FONT_SCALE): number {
  const style = (StyleSheet.flatten(text.props.style as never) ?? {}) as { fontSize?: number };
  const limit = text.props.maxFontSizeMultiplier;
  const scale = limit && limit >= 1 ? Math.min(fontScale, limit) : fontScale;
  return (style.fontSize ?? 14) * scale;
}

/** The height of one line of the text at the largest font scale. */
export function scaledLineHeight(text: TextNode): number {
  return scaledFontSize(text) * LINE_HEIGHT_FACTOR;
}

/** The width of the text's longest word at the largest font scale: it must fit on a line. */
export function scaledLongestWord(text: TextNode, words: string): number {
  const longest = Math.max(...words.split(/\s+/).map((word) => word.length));
  return longest * scaledFontSize(text) * LETTER_WIDTH_FACTOR;
}

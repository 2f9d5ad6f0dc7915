// The touch area that a control's own styles and hit slop make sure of, whatever its content:
// Android asks 48 × 48 dp of every control.
import { StyleSheet } from 'react-native';

type Node = { props: Record<string, unknown> };

function slopOf(hitSlop: unknown): { x: number; y: number } {
  if (typeof hitSlop === 'number') return { x: 2 * hitSlop, y: 2 * hitSlop };
  if (typeof hitSlop !== 'object' || hitSlop === null) return { x: 0, y: 0 };
  const { top = 0, bottom = 0, left = 0, right = 0 } = hitSlop as Record<string, number>;
  return { x: left + right, y: top + bottom };
}

/** The least width and height of the control's touch area in dp, from its styles alone. */
export function touchArea(node: Node): { width: number; height: number } {
  const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, unknown>;
  const size = (min: unknown, fixed: unknown) =>
    Math.max(typeof min === 'number' ? min : 0, typeof fixed === 'number' ? fixed : 0);
  const slop = slopOf(node.props.hitSlop);
  return {
    width: size(style.minWidth, style.width) + slop.x,
    height: size(style.minHeight, style.height) + slop.y,
  };
}

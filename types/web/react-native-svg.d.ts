// The SVG library's browser entry (ReactNativeSVG.web.d.ts) leaves out the prop types that its
// main entry exports, so every component typed by them (the line icons among them) loses its
// props in the browser build's type check. The browser build draws the same components, so the
// check takes the props from the main entry's own declaration.
import type { SvgProps as DeclaredSvgProps } from 'react-native-svg/lib/typescript/elements/Svg';

declare module 'react-native-svg' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a merge, not a new type
  export interface SvgProps extends DeclaredSvgProps {}
}

// What the browser's bundles take for react-native-svg: the app draws only its mark and its line
// icons, plain shapes that the browser draws itself, so each element is the SVG element of its
// name, with React Native's own props made the page's. The package's web layer (≈47 KB, with its
// own prop handling for every element) would otherwise be part of the browser's first script.
import { createElement, forwardRef } from 'react';

/** A style as React Native gives it, possibly nested lists of plain objects, as one object. */
function flatStyle(style) {
  if (!Array.isArray(style)) return style || undefined;
  return Object.assign({}, ...style.map(flatStyle));
}

/** The props of React Native's that are not SVG attributes, as the page takes them. */
function pageProps(props) {
  const page = {};
  for (const name of Object.keys(props)) {
    const value = props[name];
    if (value === undefined) continue;
    switch (name) {
      case 'testID':
        page['data-testid'] = value;
        break;
      case 'style':
        page.style = flatStyle(value);
        break;
      case 'accessibilityElementsHidden':
      case 'importantForAccessibility':
        if (value === true || value === 'no-hide-descendants') page['aria-hidden'] = true;
        break;
      case 'accessibilityLabel':
        page['aria-label'] = value;
        break;
      default:
        page[name] = value;
    }
  }
  return page;
}

function element(tag) {
  const Element = forwardRef((props, ref) => createElement(tag, { ...pageProps(props), ref }));
  Element.displayName = tag[0].toUpperCase() + tag.slice(1);
  return Element;
}

export const Svg = forwardRef(({ children, ...props }, ref) =>
  createElement('svg', { xmlns: 'http://www.w3.org/2000/svg', ...pageProps(props), ref }, children),
);
Svg.displayName = 'Svg';

export const Circle = element('circle');
export const Ellipse = element('ellipse');
export const G = element('g');
export const Line = element('line');
export const Path = element('path');
export const Polygon = element('polygon');
export const Polyline = element('polyline');
export const Rect = element('rect');

export default Svg;

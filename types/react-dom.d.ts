// react-dom comes without its own declarations; the browser build uses one function of it, to
// draw the device simulator in a layer of its own at the end of the page.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}

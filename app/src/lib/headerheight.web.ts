import { createContext, useContext } from 'react';

/** Height of the web page stack's header bar. */
export const HEADER_HEIGHT = 64;

/** The height of the header bar above the page, set by the web page stack for each page. */
export const HeaderHeightContext = createContext(0);

/** The height the page stack's header bar takes above the page; 0 on pages that draw their own. */
export function useHeaderHeight(): number {
  return useContext(HeaderHeightContext);
}

// The height the page stack's header bar takes above the page (status bar included), as the
// phones' page stack measures it; 0 on pages that draw their own bar.
export { useHeaderHeight } from '@react-navigation/elements';

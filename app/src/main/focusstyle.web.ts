/**
 * A focus ring that shows on every page in the browser, for keyboard users only
 * (`:focus-visible`): a dark ring with a white edge, seen on the green bars and on white alike.
 * The page's own elements, react-native-web's and the card's, otherwise leave it to the browser,
 * whose ring some of them turn off.
 */
const RULE = `:focus-visible {
  outline: 2px solid #1B5E20 !important;
  outline-offset: 1px !important;
  box-shadow: 0 0 0 3px #FFFFFF !important;
}`;

export function addFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById('velora-focus') !== null) return;
  const style = document.createElement('style');
  style.id = 'velora-focus';
  style.textContent = RULE;
  document.head.appendChild(style);
}

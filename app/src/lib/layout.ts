/** Height of the home shell's bottom bar; the main pages extend behind it and pad by it. */
export const BOTTOM_BAR_HEIGHT = 56;
/** Diameter of the round centre button docked into the bar. */
export const CENTRE_BUTTON_SIZE = 56;
/** Gap between the centre button and the edge of the notch cut around it. */
export const NOTCH_MARGIN = 8;

/**
 * The outline of a bar of the given size with a circular notch cut into the middle of its top
 * edge, as an SVG path. The notch is centred on the top edge; small fillets round the two
 * corners where the edge dips into the notch.
 */
export function notchedBarPath(width: number, height: number, notchRadius: number): string {
  const fillet = notchRadius / 6;
  const cx = width / 2;
  // A fillet circle touches the top edge from below and the notch circle from outside.
  const reach = Math.sqrt((notchRadius + fillet) ** 2 - fillet ** 2);
  const ratio = notchRadius / (notchRadius + fillet);
  const touchX = reach * ratio;
  const touchY = fillet * ratio;
  const round = (value: number) => Number(value.toFixed(2));
  const leftStart = round(cx - reach);
  const rightEnd = round(cx + reach);
  const pLeft = `${round(cx - touchX)} ${round(touchY)}`;
  const pRight = `${round(cx + touchX)} ${round(touchY)}`;
  const f = round(fillet);
  const r = round(notchRadius);
  return [
    'M0 0',
    `H${leftStart}`,
    `A${f} ${f} 0 0 1 ${pLeft}`,
    `A${r} ${r} 0 0 0 ${pRight}`,
    `A${f} ${f} 0 0 1 ${rightEnd} 0`,
    `H${round(width)}`,
    `V${round(height)}`,
    'H0',
    'Z',
  ].join(' ');
}

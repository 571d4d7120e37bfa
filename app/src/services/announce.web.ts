/**
 * Has a screen reader say the text now (a toast, a banner, the page just opened): the browser
 * reads what is written into a polite live region, kept off screen. The text is written after a
 * moment and wiped later, so that the same text said twice is heard twice.
 */
let region: HTMLElement | null = null;
let wipe: ReturnType<typeof setTimeout> | undefined;
// Texts said within the same moment are read together, in order.
let pending: string[] = [];

const WRITE_DELAY_MS = 100;
const WIPE_AFTER_MS = 5000;

function liveRegion(): HTMLElement {
  if (region !== null && region.isConnected) return region;
  const element = document.createElement('div');
  element.id = 'velora-announcer';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('aria-atomic', 'true');
  // Off screen but read: clipped to nothing rather than hidden.
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  region = element;
  return element;
}

export function announce(text: string): void {
  if (typeof document === 'undefined' || text.trim() === '') return;
  const element = liveRegion();
  pending.push(text);
  if (pending.length > 1) return;
  element.textContent = '';
  clearTimeout(wipe);
  setTimeout(() => {
    element.textContent = pending.join('. ');
    pending = [];
    wipe = setTimeout(() => {
      element.textContent = '';
    }, WIPE_AFTER_MS);
  }, WRITE_DELAY_MS);
}

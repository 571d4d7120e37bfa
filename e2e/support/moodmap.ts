import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** The map's starting view, as the app sets it. */
export const START = { latitude: 47.445348, longitude: 13.355625, zoom: 5 };

/** The map view's element once every shape is on its canvas (the app marks it so). */
export const DRAWN = '[data-shapes-drawn]:not([data-shapes-drawn="0"])';

export async function waitForShapes(page: Page, timeout = 30_000): Promise<number> {
  const map = page.locator(DRAWN);
  await map.waitFor({ timeout });
  return Number(await map.getAttribute('data-shapes-drawn'));
}

/** Web Mercator world pixels of a position at a zoom, for 256-unit tiles. */
function worldPixel(latitude: number, longitude: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return [
    ((longitude + 180) / 360) * size,
    (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  ];
}

/** Where a position shows on the page while the map is at its starting view. */
export async function pagePoint(
  page: Page,
  latitude: number,
  longitude: number,
): Promise<{ x: number; y: number }> {
  const box = await page.locator(DRAWN).boundingBox();
  if (box === null) throw new Error('the map is not on the page');
  const [cx, cy] = worldPixel(START.latitude, START.longitude, START.zoom);
  const [px, py] = worldPixel(latitude, longitude, START.zoom);
  return { x: box.x + box.width / 2 + (px - cx), y: box.y + box.height / 2 + (py - cy) };
}

/** The colour on screen at a page point, as "#RRGGBB", read from a screenshot. */
export async function colourAt(page: Page, point: { x: number; y: number }): Promise<string> {
  const png = await page.screenshot({
    clip: { x: Math.round(point.x), y: Math.round(point.y), width: 1, height: 1 },
    scale: 'css',
  });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

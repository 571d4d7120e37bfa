/**
 * The mood map view. The bundler picks `moodmap.web.tsx` in the browser (Leaflet on a canvas)
 * and `moodmap.native.tsx` on phones (the platform map); both take `MoodMapProps`.
 */
export type { MoodMapProps } from './mapsettings';
export { MoodMap, prepareMoodMap } from './moodmap.native';

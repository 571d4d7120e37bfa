import { codeOnce } from '../services/codeload';

/**
 * The last-seen data's code, loaded at its first use: on the web it comes in a bundle of its
 * own, so that the signed-out first screen does not carry it. A signed-in start asks for it
 * beside the stream's code, so that the device's copy opens before the stream's first read can
 * fail. A failed load is tried again at the next use.
 */
export const loadLastSeen = codeOnce(() => import('./lastseencode')).load;

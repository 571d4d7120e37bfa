// Scripts run inside the page. They are plain JavaScript texts rather than functions handed to
// Playwright, because the TypeScript loader may wrap functions in helpers the page does not have.

/** What the start-up watcher found, in milliseconds since the navigation started. */
export interface StartupTimes {
  listAt: number | null;
  firstItemAt: number | null;
  picturesAt: number | null;
}

/** What one scroll pass measured. */
export interface ScrollRun {
  /** Time between consecutive animation frames, in milliseconds. */
  frames: number[];
  longTasks: number[];
  durationMs: number;
  lastReached: boolean;
  /** Frames in which the middle of the list showed no item (not drawn yet). */
  blankFrames: number;
  scrollHeight: number;
  viewportHeight: number;
}

export interface ScrollOptions {
  /** Any item; the scroll container is found above it. */
  itemSelector: string;
  lastSelector: string;
  pxPerSecond: number;
  maxMs: number;
}

/**
 * Installed before the page's own scripts: watches every frame for the list, the first item on
 * screen and the first screen's pictures all decoded, and keeps the times in `__benchStartup`.
 */
export function startupWatcher(listSelector: string, itemSelector: string): string {
  return `(() => {
    const times = { listAt: null, firstItemAt: null, picturesAt: null };
    window.__benchStartup = times;
    const onScreen = (el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
    };
    const watch = () => {
      const now = performance.now();
      if (times.listAt === null && document.querySelector(${JSON.stringify(listSelector)})) {
        times.listAt = now;
      }
      if (times.firstItemAt === null) {
        const items = document.querySelectorAll(${JSON.stringify(itemSelector)});
        for (const item of items) if (onScreen(item)) { times.firstItemAt = now; break; }
      }
      if (times.firstItemAt !== null && times.picturesAt === null) {
        const shown = [...document.querySelectorAll('img')].filter(onScreen);
        if (shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)) {
          times.picturesAt = now;
        }
      }
      if (times.picturesAt === null || times.listAt === null) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  })()`;
}

/**
 * Scrolls the list containing `itemSelector` at a steady speed (the offset follows the clock, so
 * a slow frame jumps ahead rather than slowing the scroll), recording every frame's time, until
 * the end is reached and the last item is on screen, or `maxMs` has passed.
 */
export function scrollPass(options: ScrollOptions): string {
  return `(async (o) => {
    const item = document.querySelector(o.itemSelector);
    if (!item) throw new Error('no item ' + o.itemSelector);
    let scroller = item.parentElement;
    while (scroller) {
      const style = getComputedStyle(scroller);
      const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (scrolls && scroller.scrollHeight > scroller.clientHeight + 1) break;
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scroll container above ' + o.itemSelector);
    scroller.scrollTop = 0;

    const longTasks = [];
    let observer = null;
    try {
      observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
    } catch (error) {
      observer = null;
    }

    const box = scroller.getBoundingClientRect();
    const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const lastOnScreen = () => {
      const last = document.querySelector(o.lastSelector);
      if (!last) return false;
      const r = last.getBoundingClientRect();
      return r.height > 0 && r.top < box.bottom && r.bottom > box.top;
    };
    const frames = [];
    let blankFrames = 0;
    let atEndFrames = 0;
    const result = await new Promise((resolve) => {
      let start = null;
      let previous = null;
      const step = (now) => {
        if (start === null) start = now;
        if (previous !== null) frames.push(now - previous);
        previous = now;
        const hit = document.elementFromPoint(middle.x, middle.y);
        if (!hit || !hit.closest(o.itemSelector)) blankFrames++;
        const end = scroller.scrollHeight - scroller.clientHeight;
        const target = ((now - start) * o.pxPerSecond) / 1000;
        scroller.scrollTop = Math.min(target, end);
        const atEnd = target >= end;
        if (atEnd) atEndFrames++;
        const reached = atEnd && lastOnScreen();
        // Past the end, a few frames for the list to draw the items it was just asked for.
        if (reached || atEndFrames > 120 || now - start > o.maxMs) {
          resolve({ durationMs: now - start, lastReached: reached });
        } else {
          requestAnimationFrame(step);
        }
      };
      requestAnimationFrame(step);
    });
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (observer) observer.disconnect();
    return {
      frames,
      longTasks,
      blankFrames,
      durationMs: result.durationMs,
      lastReached: result.lastReached,
      scrollHeight: scroller.scrollHeight,
      viewportHeight: scroller.clientHeight,
    };
  })(${JSON.stringify(options)})`;
}

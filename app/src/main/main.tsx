import { type ComponentType, useEffect, useState } from 'react';
import { initI18n } from '../lib/i18n';
import { errorText } from '../services/http';
import { userStorage } from '../services/user';
import { prefetchFriendstream } from '../state/queries/streamread';
import { loadLastSeen } from '../state/lastseenloader';
import { createQueryClient } from '../state/queryclient';
import { SessionSeed } from '../state/session';
import { addFocusStyle } from './focusstyle';
import { preloadSignedInPage } from './pageregistry';
import { MyApp } from './myapp';

// The longest the first frame waits for the stream's code and first answer; a slow network
// then gets the shell with the stream's progress indicator.
const START_HOLD_MS = 1_000;

const atMost = (ms: number, work: Promise<unknown>): Promise<void> =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * The entry point: sets up the translation service before the first frame and returns the
 * root component. Texts are looked up through `tr` with the device's language, fixed for the
 * app's life, so no translation provider (and its React binding) is needed around the app.
 */
export function main(): ComponentType & { started: Promise<void> } {
  // A browser whose language's texts do not come with the code waits for them (the index page
  // drawn at build time runs them before the app's code); without them it shows English.
  const texts =
    initI18n()
      .loadTexts()
      ?.catch((error: unknown) => console.warn(`Texts: ${errorText(error)}`)) ?? null;
  addFocusStyle();
  const queryClient = createQueryClient();
  const seed = new SessionSeed();
  // A stored user starts on the stream: its code and its data are asked for at once, and on the
  // web the first frame waits for them (a while at most), so that the shell and the stream are
  // drawn in one pass rather than the shell, then the stream's progress, then its cards. Signed
  // out, it waits only for this read.
  const signedInStart = userStorage.getUserData().then(
    (user) => {
      seed.set(user);
      if (user === null) return;
      const code = Promise.all([preloadSignedInPage(), loadLastSeen().catch(() => undefined)]);
      const stream = prefetchFriendstream(queryClient);
      return atMost(START_HOLD_MS, Promise.all([code, stream]));
    },
    () => undefined,
  );
  // Settles once the first frame need wait no longer.
  const started = Promise.all([texts, signedInStart]).then(() => undefined);
  let textsSettled = texts === null;
  void texts?.then(() => {
    textsSettled = true;
  });
  function App() {
    // Drawn once the texts are there: at once at the home address, which waits for `started`.
    const [textsThere, setTextsThere] = useState(() => textsSettled);
    useEffect(() => {
      void texts?.then(() => setTextsThere(true));
    }, []);
    return textsThere ? <MyApp queryClient={queryClient} seed={seed} /> : null;
  }
  return Object.assign(App, { started });
}

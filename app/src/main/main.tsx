import type { ComponentType } from 'react';
import { initI18n } from '../lib/i18n';
import { UserStorage } from '../services/user';
import { prefetchFriendstream } from '../state/queries/moods';
import { createQueryClient } from '../state/queryclient';
import { noteStartUser, preloadSignedInPage } from './homepage';
import { MyApp } from './myapp';

/**
 * The entry point: sets up the translation service before the first frame and returns the
 * root component. Texts are looked up through `tr` with the device's language, fixed for the
 * app's life, so no translation provider (and its React binding) is needed around the app.
 */
export function main(): ComponentType {
  initI18n();
  const queryClient = createQueryClient();
  // A stored user starts on the stream: its code and its data are asked for while the shell
  // starts, rather than once it is drawn. The read is back before the first render, which then
  // shows the page to start on.
  new UserStorage().getUserData().then(
    (user) => {
      noteStartUser(user !== null);
      if (user === null) return;
      preloadSignedInPage();
      prefetchFriendstream(queryClient);
    },
    () => undefined,
  );
  return function App() {
    return <MyApp queryClient={queryClient} />;
  };
}

import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../../lib/i18n';
import { useDeleteMood, useRemoveMoodPictures } from '../../state/queries/moods';
import { ActionSheet, type ActionSheetOptions, preloadSheet } from '../actionsheet';
import { GlobalWidgets } from '../globalwidgets';
import type { CardFields } from './fields';

/**
 * What a page does once its confirmed deletion or picture removal has succeeded; by then every
 * open page showing moods has read them again (the deleted mood's own page excepted).
 */
export interface MoodMenuEndings {
  /** `close` closes the confirmation sheet; the page decides when. */
  deleted(close: () => void): void | Promise<void>;
  pictureRemoved(close: () => void): void | Promise<void>;
}

export interface MoodMenu {
  openMenu(card: CardFields): void;
  /** The page's single sheet; render it once anywhere in the page. */
  element: ReactElement;
}

type MenuCard = Pick<CardFields, 'moodId' | 'owner'>;

/**
 * The "more" menu of a mood card with its two confirmations. Only the owner may delete the mood
 * or remove its pictures; anyone may report it. A failed deletion or removal keeps its
 * confirmation open so the user can try again or cancel.
 */
export function useMoodMenu(me: string, endings: MoodMenuEndings): MoodMenu {
  const [sheet, setSheet] = useState<ActionSheetOptions | null>(null);
  const showActionSheet = setSheet;
  const closeSheet = useCallback(() => setSheet(null), []);
  useEffect(preloadSheet, []);
  const deletion = useDeleteMood();
  const removal = useRemoveMoodPictures();
  const latest = useRef({ me, endings, deletion, removal });
  latest.current = { me, endings, deletion, removal };
  const busy = useRef(false);

  const confirm = useCallback(
    (title: string, run: () => Promise<unknown>, ending: keyof MoodMenuEndings) => {
      const options: ActionSheetOptions = {
        title,
        cancelLabel: tr('Cancel'),
        actions: [
          {
            label: tr('Confirm'),
            destructive: true,
            testID: 'mood-confirm',
            onPress: () => {
              // The sheet closes itself before running an action; this one stays until it succeeded.
              showActionSheet(options);
              if (busy.current) return;
              busy.current = true;
              run()
                .then(
                  () => latest.current.endings[ending](closeSheet),
                  () => undefined,
                )
                .catch(() => undefined)
                .finally(() => {
                  busy.current = false;
                });
            },
          },
        ],
      };
      showActionSheet(options);
    },
    [showActionSheet, closeSheet],
  );

  const openMenu = useCallback(
    ({ moodId, owner }: MenuCard) => {
      const own = latest.current.me !== '' && latest.current.me === owner;
      const actions = [
        ...(own
          ? [
              {
                label: tr('Delete'),
                destructive: true,
                testID: 'mood-menu-delete',
                onPress: () =>
                  confirm(
                    tr('Do you really want to delete your mood?'),
                    () => latest.current.deletion.mutateAsync(moodId),
                    'deleted',
                  ),
              },
              {
                label: tr('Remove picture'),
                testID: 'mood-menu-remove-picture',
                onPress: () =>
                  confirm(
                    tr('Do you really want to remove the mooded picture?'),
                    () => latest.current.removal.mutateAsync(moodId),
                    'pictureRemoved',
                  ),
              },
            ]
          : []),
        {
          label: tr('Report'),
          testID: 'mood-menu-report',
          // Reports are not collected anywhere yet; the user only gets the acknowledgement.
          onPress: () => GlobalWidgets.showToast(tr('Report sent')),
        },
      ];
      showActionSheet({ actions, cancelLabel: tr('Cancel') });
    },
    [confirm, showActionSheet],
  );

  const element = <ActionSheet options={sheet} onClose={closeSheet} />;
  return { openMenu, element };
}

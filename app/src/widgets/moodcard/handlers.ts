import { useMemo, useRef } from 'react';
import type { QueryKey } from '@tanstack/react-query';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { errorText } from '../../services/http';
import { pageRoute, type RootStackParamList } from '../../services/navigation';
import type { useLikeToggle } from '../../state/queries/likes';
import type { useOpenThenReload } from '../../state/reload';
import { GlobalWidgets } from '../globalwidgets';
import type { CardFields } from './fields';
import type { MoodCardHandlers } from './index';

export interface CardActions {
  like: ReturnType<typeof useLikeToggle>;
  openThenReload: ReturnType<typeof useOpenThenReload>;
  menu: { openMenu(card: CardFields): void };
  /** Given, the cards also open the likes, the owner's profile and a chat with the owner. */
  navigation?: NativeStackNavigationProp<RootStackParamList>;
}

/**
 * A page's card actions, as one object that stays the same for the page's life (the cards are
 * not built again for a new one). A page opened from a card has `reload` read again on closing.
 */
export function useCardHandlers(actions: CardActions, reload: QueryKey): MoodCardHandlers {
  const latest = useRef({ actions, reload });
  latest.current = { actions, reload };
  const people = actions.navigation !== undefined;
  return useMemo<MoodCardHandlers>(() => {
    const current = () => latest.current.actions;
    const reopen = (card: CardFields, name: 'Likes' | 'Comment') => {
      const route =
        name === 'Likes'
          ? pageRoute('Likes', { id: card.moodId })
          : pageRoute('Comment', { id: card.moodId, hashtag: card.hashtag, owner: card.owner });
      void current().openThenReload(route, latest.current.reload);
    };
    const own: MoodCardHandlers = {
      toggleLike: (card) =>
        current().like.toggle(
          {
            moodId: card.moodId,
            hashtag: card.hashtag,
            owner: card.owner,
            liked: card.source.liked === true,
          },
          (error) => GlobalWidgets.showToast(errorText(error)),
        ),
      openComments: (card) => reopen(card, 'Comment'),
      openMenu: (card) => current().menu.openMenu(card),
    };
    if (!people) return own;
    return {
      ...own,
      openLikes: (card) => reopen(card, 'Likes'),
      openProfile: (card) => current().navigation?.push('Profile', { user: card.owner }),
      openChat: (card) => current().navigation?.push('MessagesUser', { user: card.owner }),
    };
  }, [people]);
}

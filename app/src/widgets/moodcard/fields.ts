import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';

/** Where a card is shown: a friend stream entry, or the single mood of the detail page. */
export type MoodCardVariant = 'stream' | 'single';

/** A record with the variant it is shown in; the variant decides where its fields are read. */
export type MoodCardItem =
  { variant: 'stream'; entry: Friendstream } | { variant: 'single'; entry: Moodsingle };

/** The look and the taps that differ between the stream card and the detail card. */
export interface VariantLook {
  faceSize: number;
  /** Face, hashtag and "by" line open the owner's profile. */
  ownerTaps: boolean;
  /** The likes count opens the likers. */
  likesTap: boolean;
  /** Others' moods carry a chat icon. */
  chatIcon: boolean;
  /** Space above the comments count. */
  commentsGap: number;
  /** The heart follows the flipped `liked` flag; otherwise only what the backend returned. */
  heartByLiked: boolean;
}

export const VARIANT_LOOKS: Record<MoodCardVariant, VariantLook> = {
  stream: {
    faceSize: 30,
    ownerTaps: true,
    likesTap: true,
    chatIcon: true,
    commentsGap: 8,
    heartByLiked: true,
  },
  single: {
    faceSize: 35,
    ownerTaps: false,
    likesTap: false,
    chatIcon: false,
    commentsGap: 10,
    heartByLiked: false,
  },
};

/** What a card shows and acts on, read from either record. */
export interface CardFields {
  variant: MoodCardVariant;
  moodId: string;
  owner: string;
  score: number;
  hashtag: string;
  images: string[];
  likes: number;
  comments: number;
  /** The backend's like state: the signed-in user's like documents are not empty. */
  likedByBackend: boolean;
  /** The record itself, whose client-only `liked` and `imagePage` the page and pager change. */
  source: Friendstream | Moodsingle;
}

// Scores are always present in practice; a missing one is shown neutral rather than sad.
const NEUTRAL_SCORE = 5;

export function cardFields(item: MoodCardItem): CardFields {
  const common = {
    variant: item.variant,
    likes: item.entry.likes ?? 0,
    comments: item.entry.comments ?? 0,
    likedByBackend: (item.entry.likeuser ?? []).length > 0,
    source: item.entry,
  };
  if (item.variant === 'stream') {
    const { stream, mood } = item.entry;
    return {
      ...common,
      moodId: stream?.id?.oid ?? '',
      owner: stream?.user ?? '',
      score: mood?.mood ?? NEUTRAL_SCORE,
      hashtag: mood?.hashtag ?? '',
      images: stream?.images ?? [],
    };
  }
  const { entry } = item;
  return {
    ...common,
    moodId: entry.id?.oid ?? '',
    owner: entry.user ?? '',
    score: entry.mood?.mood ?? NEUTRAL_SCORE,
    hashtag: entry.mood?.hashtag ?? '',
    images: entry.images ?? [],
  };
}

/** Sets `liked` from the backend's like state, as every freshly received record starts. */
export function resetLiked(entry: Friendstream | Moodsingle): void {
  entry.liked = (entry.likeuser ?? []).length > 0;
}

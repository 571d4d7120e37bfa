import { useQuery } from '@tanstack/react-query';
import { MoodsApi } from '../../services/api_moods';
import { queryRoots } from './keys';

export const rankingKeys = {
  allTime: [queryRoots.rankings, 'alltime'] as const,
  trending: [queryRoots.rankings, 'trending'] as const,
};

export function useTopHashtags() {
  return useQuery({
    queryKey: rankingKeys.allTime,
    queryFn: () => new MoodsApi().getTopHashtags(),
  });
}

/** The ranking of the last three days, counted back from when the page asks. */
export function useTopHashtagsSince() {
  return useQuery({
    queryKey: rankingKeys.trending,
    queryFn: () => new MoodsApi().getTopHashtagsSince(),
  });
}

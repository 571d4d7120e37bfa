import { useQuery } from '@tanstack/react-query';
import { useStartSettled } from '../../lib/startsettled';
import { MoodsApi } from '../../services/api_moods';
import { queryRoots } from './keys';

export const rankingKeys = {
  allTime: [queryRoots.rankings, 'alltime'] as const,
  trending: [queryRoots.rankings, 'trending'] as const,
};

// The mood page, the first one signed out, shows the rankings' progress in its first frame: they
// are asked for once the start has settled, so that a tap on that frame is answered first.

export function useTopHashtags() {
  return useQuery({
    queryKey: rankingKeys.allTime,
    enabled: useStartSettled(),
    queryFn: () => new MoodsApi().getTopHashtags(),
  });
}

/** The ranking of the last three days, counted back from when the page asks. */
export function useTopHashtagsSince() {
  return useQuery({
    queryKey: rankingKeys.trending,
    enabled: useStartSettled(),
    queryFn: () => new MoodsApi().getTopHashtagsSince(),
  });
}

import { MoodsApi } from '../../services/api_moods';
import { moodStatKeys } from './moodstats';
import { usePagedList } from './paging';

/** The signed-in user's own moods; read only while `enabled` (signed in). */
export function useDiary(enabled: boolean) {
  return usePagedList(
    moodStatKeys.diary,
    (cursor) => new MoodsApi().getMoodsUserPage(cursor),
    enabled,
  );
}

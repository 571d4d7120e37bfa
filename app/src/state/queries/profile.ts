import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { MoodsApi } from '../../services/api_moods';
import { ProfileApi } from '../../services/api_profile';
import { UserApi } from '../../services/api_user';
import { useQueryLastSeen } from '../lastseen';
import { useSession } from '../session';
import { queryRoots } from './keys';
import { profileKeys } from './profilekeys';
import { usePagedList } from './paging';

export { profileKeys } from './profilekeys';

/**
 * The signed-in user's profile: the first record of the aggregation, null when there is none;
 * or what was seen last of it.
 */
export function useMyProfile() {
  return useQueryLastSeen(
    profileKeys.mine,
    useQuery({
      queryKey: profileKeys.mine,
      queryFn: async () => (await new ProfileApi().getMyProfile())[0] ?? null,
    }),
  );
}

export function useMyMoods() {
  return usePagedList(profileKeys.myMoods, (cursor) => new MoodsApi().getMoodsUserPage(cursor));
}

export interface ProfileChange {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
  description: string;
  isPublic: boolean;
}

/** Writes the profile fields; every page showing users reads them again. */
export function useUpdateProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (change: ProfileChange) =>
      new ProfileApi().updateProfile(
        change.id,
        change.email,
        change.firstname,
        change.lastname,
        change.description,
        change.isPublic,
      ),
    onSuccess: () => client.invalidateQueries({ queryKey: [queryRoots.users] }),
  });
}

/** Records a newly uploaded picture as the signed-in user's own. */
export function useUpdateImage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (address: string) => new ProfileApi().updateImage(address),
    onSuccess: () => client.invalidateQueries({ queryKey: [queryRoots.users] }),
  });
}

export function useChangePassword() {
  return useMutation({
    mutationFn: (password: string) => new UserApi().changePassword(password),
  });
}

/** Signs out through the session, which every page follows. */
export function useLogout() {
  const { signOut } = useSession();
  return useMutation({ mutationFn: signOut });
}

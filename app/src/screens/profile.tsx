import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import type { RootStackParamList } from '../services/navigation';
import { PagePlaceholder } from '../widgets/placeholder';

/** Another user's profile; the navigator shows the user id as the title. */
export function ProfilePage({ route }: NativeStackScreenProps<RootStackParamList, 'Profile'>) {
  return <PagePlaceholder name={tr('Profile of {}', route.params.user)} icon="person" />;
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { tr } from '../lib/i18n';
import type { RootStackParamList } from '../services/navigation';
import { PagePlaceholder } from '../widgets/placeholder';

type Props = NativeStackScreenProps<RootStackParamList, 'MessagesUser'>;

/** The chat with one user; the navigator's title bar names them. */
export function MessagesUserPage({ route }: Props) {
  return <PagePlaceholder name={tr('Chat with {}', route.params.user)} icon="chat" />;
}

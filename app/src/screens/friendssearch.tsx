import { View } from 'react-native';
import { usePageHeader } from '../widgets/header';
import { UserSearchBody } from '../widgets/usersearch';

// Only the sign-in state and the login action of the header: the navigator draws a plain title
// bar ("Search") and the page shows no header buttons.
const NO_BUTTONS = {};

/** Finding users to send follow requests to, opened from the friends page. */
export function FriendsSearchPage() {
  const header = usePageHeader(NO_BUTTONS);
  return (
    <View style={{ flex: 1 }} testID="page-friendssearch">
      <UserSearchBody header={header} />
    </View>
  );
}

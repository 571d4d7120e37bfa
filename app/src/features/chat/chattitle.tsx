import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../lib/theme';
import { UserAvatar } from '../../widgets/useravatar';

interface ChatTitleProps {
  partner: string;
  /** The partner's picture address; empty for the default avatar. */
  image: string;
  /** The partner's online status; empty while unknown. */
  status: string;
  onPressProfile: () => void;
}

/** The chat's title: the partner's picture, id and online status. */
export function ChatTitle({ partner, image, status, onPressProfile }: ChatTitleProps) {
  return (
    <View style={styles.title}>
      <UserAvatar user={partner} image={image} onPress={onPressProfile} testID="chat-partner" />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1} testID="chat-partner-name">
          {partner}
        </Text>
        <Text style={styles.status} numberOfLines={1} testID="chat-status">
          {status}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center' },
  texts: { marginLeft: 10, flexShrink: 1 },
  name: { color: colors.white, fontSize: 18, fontWeight: '500' },
  status: { color: colors.white, fontSize: 12 },
});

import { StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../services/navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'ImageFullscreen'>;

/** A picture shown whole on black; the navigator draws the black title bar. */
export function ImageFullscreen({ route }: Props) {
  return (
    <View style={styles.page}>
      <Image
        source={{ uri: route.params.url }}
        style={styles.picture}
        contentFit="contain"
        accessibilityLabel={route.params.title}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  picture: { flex: 1 },
});

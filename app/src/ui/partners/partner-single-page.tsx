import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useScreenWidth } from '@/ui/screen-column';
import { getLogoImage } from '@/cubit/logo-image';
import type { ScreenProps } from '../navigation';
import { PlainAppBar } from '../plain-app-bar';
import { Text } from '../text';

/** One partner shop: its logo, its name and its short description. */
export function PartnerSinglePage({ navigation, route }: ScreenProps<'PartnerSinglePage'>) {
  const { logo, miniDesc, name } = route.params;
  const width = useScreenWidth();
  const image = getLogoImage(logo);
  const pictureWidth = Math.max(0, width - 32);
  return (
    <View style={styles.page}>
      <PlainAppBar navigation={navigation} title={name} centred />
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        {image.uri !== undefined ? (
          <Image
            source={{ uri: image.uri }}
            style={[styles.picture, { width: pictureWidth }]}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
        ) : (
          // a logo that cannot be shown leaves its place, empty
          <View style={[styles.picture, styles.noPicture, { width: pictureWidth }]} />
        )}
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.description}>{miniDesc}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16, gap: 12 },
  picture: { height: 250, borderRadius: 16 },
  noPicture: { backgroundColor: '#E8ECEF' },
  name: { fontSize: 26, fontWeight: '600', color: '#000000' },
  description: { fontSize: 16, color: '#33383C', lineHeight: 22 },
});

import { Component, Fragment, useEffect, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import { dataUri, decodeBase64 } from '@/cubit/logo-image';
import {
  PartnerListCubit,
  PartnerListFailure,
  PartnerListSuccess,
} from '@/cubit/get-list-partner-bloc';
import type { PartnerListResponse } from '@/models/get-partner-list-model';
import { useHolder, useHolderState } from '@/state';
import { push, useAppNavigation, type ScreenProps } from '../navigation';
import { PlainAppBar } from '../plain-app-bar';
import { Text } from '../text';

/** The partner shops of one category. */
export function PartnerPage({ navigation, route }: ScreenProps<'PartnerPage'>) {
  const cubit = useHolder(PartnerListCubit);
  const state = useHolderState(cubit);
  const { id, name } = route.params;

  useEffect(() => {
    // a failure to obtain the service token leaves the progress indicator up
    cubit.getPartnerListCubitUser(id).catch(() => {});
  }, [cubit, id]);

  let body: ReactNode;
  if (state instanceof PartnerListSuccess) {
    body = (
      <ListFailureText key={id}>
        <PartnerEntries partners={state.partnerList.response} />
      </ListFailureText>
    );
  } else if (state instanceof PartnerListFailure) {
    body = <CentredText text={state.message} />;
  } else {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <PlainAppBar navigation={navigation} title={name} centred />
      {body}
    </View>
  );
}

function PartnerEntries(props: { partners: readonly PartnerListResponse[] }) {
  const navigation = useAppNavigation();
  // every logo is decoded before anything is drawn: one that cannot be shown fails the list
  const entries = props.partners.map((partner) => ({
    partner,
    uri: dataUri(decodeBase64(requiredLogo(partner.logo))),
  }));
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {entries.map(({ partner, uri }, index) => (
        <Fragment key={`${partner.id ?? 'none'}-${index}`}>
          {index > 0 && <Divider style={styles.divider} testID="partner-divider" />}
          <Pressable
            accessibilityRole="button"
            android_ripple={{ color: '#0000001f' }}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            onPress={() =>
              push(navigation, 'PartnerSinglePage', {
                logo: partner.logo ?? '',
                miniDesc: partner.miniDesc ?? '',
                name: partner.name ?? '',
              })
            }
          >
            <Image source={{ uri }} style={styles.avatar} accessibilityIgnoresInvertColors />
            <Text style={styles.name} numberOfLines={1}>
              {partner.name ?? ''}
            </Text>
          </Pressable>
        </Fragment>
      ))}
    </ScrollView>
  );
}

function requiredLogo(logo: string | undefined): string {
  if (logo === undefined) throw new Error('Партнер без логотипа');
  return logo;
}

function CentredText(props: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.message}>{props.text}</Text>
    </View>
  );
}

/** A list that cannot be drawn shows why, centred, in its place. */
class ListFailureText extends Component<{ children: ReactNode }, { error?: unknown }> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <CentredText text={`Не удалось показать список партнеров: ${String(this.state.error)}`} />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { textAlign: 'center', fontSize: 16 },
  list: { paddingVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    minHeight: 72,
  },
  pressed: { backgroundColor: '#0000000f' },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#E8ECEF' },
  name: { flex: 1, minWidth: 0, fontSize: 16 },
  divider: { marginHorizontal: 16 },
});

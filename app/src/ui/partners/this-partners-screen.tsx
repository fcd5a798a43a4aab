import { Component, Fragment, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import { dataUri } from '@/cubit/logo-image';
import { decodeBase64 } from '@/utils/base64';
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
import { RetryPanel } from './retry-panel';

/** The partner shops of one category. */
export function PartnerPage({ navigation, route }: ScreenProps<'PartnerPage'>) {
  const cubit = useHolder(PartnerListCubit);
  const state = useHolderState(cubit);
  const { id, name } = route.params;
  // each "Повторить" fetches the list again
  const [attempt, setAttempt] = useState(0);
  const retry = () => setAttempt((previous) => previous + 1);

  useEffect(() => {
    // a failure to obtain the service token leaves the progress indicator up
    cubit.getPartnerListCubitUser(id).catch(() => {});
  }, [cubit, id, attempt]);

  let body: ReactNode;
  if (state instanceof PartnerListSuccess) {
    body = (
      <ListFailureText key={`${id}-${attempt}`} onRetry={retry}>
        <PartnerEntries partners={state.partnerList.response} />
      </ListFailureText>
    );
  } else if (state instanceof PartnerListFailure) {
    body = <CentredText text={state.message} onRetry={retry} />;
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
  if (entries.length === 0) {
    return (
      <View style={styles.centred}>
        <RetryPanel text="В этой категории пока нет партнеров" />
      </View>
    );
  }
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

function CentredText(props: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.centred}>
      <RetryPanel text={props.text} onRetry={props.onRetry} />
    </View>
  );
}

/** A list that cannot be drawn shows why, centred, in its place. */
class ListFailureText extends Component<
  { children: ReactNode; onRetry: () => void },
  { error?: unknown }
> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <CentredText
        text={`Не удалось показать список партнеров: ${String(this.state.error)}`}
        onRetry={this.props.onRetry}
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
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

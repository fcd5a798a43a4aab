import { Component, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  CategoryListCubit,
  CategoryListFailure,
  CategoryListInitial,
  CategoryListLoading,
  CategoryListSuccess,
  type CategoryListState,
} from '@/cubit/get-category-bloc';
import type { CategoryListResponse } from '@/models/category-list-model';
import { UserErrorCodes } from '@/network/requests';
import { appConsole } from '@/platform/logging';
import { useHolder, useHolderListener, useHolderState } from '@/state';
import { AppColors } from '@/utils/palette';
import { SweepingHighlight } from '../buttons/sweeping-highlight';
import { push, useAppNavigation } from '../navigation';
import { Text } from '../text';
import { NoInternetSheet } from './no-internet-sheet';
import { RetryPanel } from './retry-panel';
import { cachedLogoImage, precacheLogos } from './logo-cache';

const TILE_WIDTH = 150;
const TILE_HEIGHT = 152;
const PLACEHOLDERS = [0, 1, 2, 3];

/** Why the strip shows no categories. */
export const STRIP_TEXTS = {
  offline: 'Нет интернета: партнеры появятся, когда связь вернется',
  failed: 'Не удалось загрузить партнеров',
  empty: 'Партнеров пока нет, загляните позже',
} as const;

/** The strip of partner categories on the walker's home screen. */
export function CategoryListScreen() {
  const cubit = useHolder(CategoryListCubit);
  const state = useHolderState(cubit);
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    if (cubit.state instanceof CategoryListSuccess) {
      void precacheLogos(cubit.state.categoryList.response.map((category) => category.logo));
    }
  }, [cubit]);

  const fetch = useCallback(() => {
    // a reachability check that fails outright leaves the placeholders up; it is written down
    cubit.getCategoryListCubitUser().catch((error: unknown) => appConsole.log(String(error)));
  }, [cubit]);

  useEffect(() => {
    if (cubit.state instanceof CategoryListInitial) fetch();
  }, [cubit, state, fetch]);

  useHolderListener(cubit, (next) => {
    if (next instanceof CategoryListFailure && next.error === UserErrorCodes.NoInternetConection) {
      setOffline(true);
    }
  });

  return (
    <>
      <ShowsNothingOnError>
        <StripView state={state} onRetry={fetch} />
      </ShowsNothingOnError>
      <NoInternetSheet visible={offline} />
    </>
  );
}

function StripMessage(props: { text: string; onRetry?: () => void }) {
  return (
    <RetryPanel
      text={props.text}
      onRetry={props.onRetry}
      style={styles.message}
      testID="category-strip-message"
    />
  );
}

function StripView(props: { state: CategoryListState; onRetry: () => void }) {
  const { state } = props;
  if (state instanceof CategoryListLoading) {
    return (
      <Strip label="Загрузка партнеров">
        {PLACEHOLDERS.map((key) => (
          <View key={key} style={[styles.tile, styles.placeholder]} testID="loading-tile">
            <SweepingHighlight color={AppColors.white} />
          </View>
        ))}
      </Strip>
    );
  }
  if (state instanceof CategoryListSuccess) {
    const categories = state.categoryList.response;
    if (categories.length === 0) return <StripMessage text={STRIP_TEXTS.empty} />;
    return (
      <Strip label="Категории партнеров">
        {categories.map((category, index) => (
          <CategoryTile key={`${category.id ?? 'none'}-${index}`} category={category} />
        ))}
      </Strip>
    );
  }
  if (state instanceof CategoryListFailure) {
    const offline = state.error === UserErrorCodes.NoInternetConection;
    return (
      <StripMessage
        text={offline ? STRIP_TEXTS.offline : STRIP_TEXTS.failed}
        onRetry={props.onRetry}
      />
    );
  }
  return null;
}

/** A strip that fails to draw is written to the console and shows nothing. */
class ShowsNothingOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    appConsole.log(String(error));
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function Strip(props: { label: string; children: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityLabel={props.label}
    >
      {props.children}
    </ScrollView>
  );
}

function CategoryTile(props: { category: CategoryListResponse }) {
  const navigation = useAppNavigation();
  const { id, name, logo } = props.category;
  const image = cachedLogoImage(logo);
  // a category without its id or name cannot be listed: its tile stays, without a tap
  const open =
    id === undefined || name === undefined
      ? undefined
      : () => push(navigation, 'PartnerPage', { id, name });
  return (
    <Pressable
      onPress={open}
      disabled={open === undefined}
      accessibilityRole="button"
      accessibilityLabel={name ?? ''}
      android_ripple={{ color: '#FFFFFF40' }}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {image.uri !== undefined && (
        <Image
          source={{ uri: image.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="stretch"
          testID="category-logo"
        />
      )}
      <Text style={styles.name} numberOfLines={2}>
        {name ?? ''}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 10, paddingRight: 16 },
  tile: {
    width: TILE_WIDTH,
    height: TILE_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    backgroundColor: '#D9DEE3',
  },
  placeholder: { backgroundColor: AppColors.white },
  message: {
    height: TILE_HEIGHT,
    marginRight: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.85 },
  name: {
    color: '#FFFFFF',
    fontWeight: '600',
    fontSize: 16,
    margin: 12,
    textShadowColor: '#00000080',
    textShadowRadius: 4,
  },
});

import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface RefreshableScrollProps {
  /** Runs on a pull; the indicator stays until it resolves. */
  readonly onRefresh: () => Promise<void>;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/** A vertically scrolling page that can always be pulled to refresh, even when it fits. */
export function RefreshableScroll(props: RefreshableScrollProps) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    props.onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      alwaysBounceVertical
      contentContainerStyle={props.contentContainerStyle}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {props.children}
    </ScrollView>
  );
}

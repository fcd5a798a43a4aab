import type { ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal } from 'react-native-paper';

/** From this window width up, the web app draws each screen as a centred column. */
export const COLUMN_FROM_WIDTH = 600;
/** The column's widest. */
export const COLUMN_WIDTH = 480;
/** From this window width up, the partner desk stands its parts side by side. */
export const DESK_FROM_WIDTH = 900;
/** The room between the desk's parts, and round them. */
export const DESK_GAP = 24;
/** The desk's widest: three parts of a column's width side by side. */
export const WIDE_DESK_WIDTH = 3 * COLUMN_WIDTH + 4 * DESK_GAP;
/** The page around the column. */
export const PAGE_BACKGROUND = '#E4EAE7';

const WEB = Platform.OS === 'web';

/** Whether the screens stand as a column in a wider page: the web app from 600 px up. */
export function useColumned(): boolean {
  const { width } = useWindowDimensions();
  return WEB && width >= COLUMN_FROM_WIDTH;
}

/** Whether the partner desk stands its parts side by side: the web app from 900 px up. */
export function useDeskPanes(): boolean {
  const { width } = useWindowDimensions();
  return WEB && width >= DESK_FROM_WIDTH;
}

/** The width a screen lays itself out in: the window's, or the column's. */
export function useScreenWidth(): number {
  const { width } = useWindowDimensions();
  return WEB && width >= COLUMN_FROM_WIDTH ? Math.min(width, COLUMN_WIDTH) : width;
}

/**
 * One screen of the web app: on a phone as it is; from 600 px up a centred column at most
 * `maxWidth` wide on the page's background, whose dialogs, sheets and bars stay inside it (it
 * hosts the screen's portals). The same views stand at every width, so a resized window keeps
 * what the screen holds.
 */
export function ScreenColumn(props: {
  children: ReactNode;
  maxWidth?: number;
  /** From 900 px up the column grows to this, for a screen that stands its parts side by side. */
  deskMaxWidth?: number;
}) {
  const columned = useColumned();
  const desk = useDeskPanes() && props.deskMaxWidth !== undefined;
  if (!WEB) return <>{props.children}</>;
  return (
    <View style={[styles.page, columned && styles.pageColumned]}>
      <View
        style={[
          styles.column,
          columned && {
            maxWidth: (desk ? props.deskMaxWidth : props.maxWidth) ?? COLUMN_WIDTH,
            ...styles.columnShadow,
          },
        ]}
      >
        <Portal.Host>{props.children}</Portal.Host>
      </View>
    </View>
  );
}

/** The content of a full-window modal, kept to the column where there is one. */
export function ModalColumn(props: { children: ReactNode }) {
  const columned = useColumned();
  if (!WEB) return <>{props.children}</>;
  return <View style={[styles.column, columned && styles.modalColumned]}>{props.children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageColumned: { backgroundColor: PAGE_BACKGROUND, alignItems: 'center' },
  column: { flex: 1, width: '100%', overflow: 'hidden' },
  columnShadow: { boxShadow: '0px 0px 24px rgba(8, 36, 71, 0.12)' },
  modalColumned: { maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
});

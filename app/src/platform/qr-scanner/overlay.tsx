import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { QrScannerOverlayShape } from './types';

type Corner = 'TopLeft' | 'TopRight' | 'BottomLeft' | 'BottomRight';
const CORNERS: readonly Corner[] = ['TopLeft', 'TopRight', 'BottomLeft', 'BottomRight'];

/** The darkened frame round the centred square cut-out, with a mark on each of its corners. */
export function ScannerOverlay({ shape }: { shape: QrScannerOverlayShape }) {
  const shade = { backgroundColor: shape.overlayColor };
  const side = shape.cutOutSize;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="qr-scanner-overlay">
      <View style={[styles.fill, shade]} />
      <View style={[styles.row, { height: side }]}>
        <View style={[styles.fill, shade]} />
        <View testID="qr-scanner-cut-out" style={{ width: side, height: side }}>
          {CORNERS.map((corner) => (
            <View key={corner} style={cornerMark(corner, shape)} />
          ))}
        </View>
        <View style={[styles.fill, shade]} />
      </View>
      <View style={[styles.fill, shade]} />
    </View>
  );
}

/** One corner mark: two strokes of `borderLength` meeting in a rounded corner. */
function cornerMark(corner: Corner, shape: QrScannerOverlayShape): ViewStyle {
  const top = corner.startsWith('Top');
  const left = corner.endsWith('Left');
  // the strokes sit across the cut-out's edge, half inside and half outside
  const offset = -shape.borderWidth / 2;
  return {
    position: 'absolute',
    width: shape.borderLength,
    height: shape.borderLength,
    borderColor: shape.borderColor,
    [top ? 'top' : 'bottom']: offset,
    [left ? 'left' : 'right']: offset,
    [top ? 'borderTopWidth' : 'borderBottomWidth']: shape.borderWidth,
    [left ? 'borderLeftWidth' : 'borderRightWidth']: shape.borderWidth,
    [`border${corner}Radius`]: shape.borderRadius,
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row' },
});

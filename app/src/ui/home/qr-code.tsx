import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { qrMatrix, qrPath } from './qr-matrix';

/**
 * The QR code of `value`: square black modules without gaps on a transparent ground, in a square
 * of `size` with a quiet zone of `quietZone` inside it. A text too long for any QR code leaves the
 * square empty.
 */
export function QrCode(props: { value: string; size: number; quietZone: number }) {
  const { value, size, quietZone } = props;
  const matrix = useMemo(() => qrMatrix(value), [value]);
  if (!matrix) {
    return <View style={{ width: size, height: size }} />;
  }
  // the picture is drawn in modules: the quiet zone is the same width in module units
  const quiet = (quietZone * matrix.size) / (size - 2 * quietZone);
  const extent = matrix.size + 2 * quiet;
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
      accessible
      accessibilityLabel="qr code"
      role="img"
    >
      <Path d={qrPath(matrix)} fill="#000000" />
    </Svg>
  );
}

import Svg, { Path } from 'react-native-svg';

/** The picture of the drawer button: three lines, aligned to the trailing edge. */
export function EndDrawerPicture() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
      {['M4 6.5H20', 'M9 12H20', 'M13 17.5H20'].map((d) => (
        <Path key={d} d={d} stroke="#1D2A33" strokeWidth={2} strokeLinecap="round" />
      ))}
    </Svg>
  );
}

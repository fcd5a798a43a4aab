import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { glyphs, isIconName, type GlyphLine, type IconName } from './glyphs';

export interface AppIconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: string;
  /**
   * What the icon says, where it is its control's only content. Without it the icon is decoration
   * beside a text that says the same, and screen readers pass over it.
   */
  readonly accessibilityLabel?: string;
  /** Drawn mirrored, for right-to-left layouts. */
  readonly mirrored?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

const DEFAULT_COLOR = '#1C1B1F';
/** What an icon whose name the glyphs lack draws: an empty space of its size, never a box. */
const NO_LINES: readonly GlyphLine[] = [];

/**
 * An icon drawn as vector lines from the application's own glyphs: nothing to load, so it is
 * there with the first frame and on any connection.
 */
export function AppIcon(props: AppIconProps) {
  const { name, size = 24, color = DEFAULT_COLOR } = props;
  // the toolkit names its icons as it likes: a name the glyphs lack must still draw
  const lines: readonly GlyphLine[] = isIconName(name) ? glyphs[name] : NO_LINES;
  const label = props.accessibilityLabel;
  return (
    <View
      testID={props.testID}
      pointerEvents="none"
      style={[{ width: size, height: size }, props.mirrored && MIRRORED, props.style]}
      {...(label === undefined
        ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const }
        : { accessible: true, role: 'img' as const, 'aria-label': label })}
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {lines.map((line, index) =>
          line.fill ? (
            <Path key={index} d={line.d} fill={color} fillRule="evenodd" />
          ) : (
            <Path
              key={index}
              d={line.d}
              fill="none"
              stroke={color}
              strokeWidth={line.strokeWidth ?? 2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ),
        )}
      </Svg>
    </View>
  );
}

const MIRRORED: ViewStyle = { transform: [{ scaleX: -1 }] };

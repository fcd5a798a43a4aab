import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';
import { AppIcon } from './app-icon';
import type { IconName } from './glyphs';

/**
 * The interface toolkit's icon settings: its controls that take an icon by name (the list
 * entries' icons, `Icon`) draw the application's own.
 */
export const toolkitIconSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, testID }) => (
    <AppIcon
      name={name as IconName}
      color={color}
      size={size}
      mirrored={direction === 'rtl'}
      testID={testID}
    />
  ),
};

interface IconFontProps {
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/**
 * Stands where the toolkit looks for its icon-font package (the bundler and the tests resolve
 * that package here): the few icons it draws by itself, the check box and the back arrow among
 * them, come from the application's glyphs, and no icon font is ever loaded.
 */
export default function IconFontStandIn(props: IconFontProps) {
  const transform = StyleSheet.flatten(props.style)?.transform;
  const mirrored =
    Array.isArray(transform) &&
    transform.some((step: object) => 'scaleX' in step && step.scaleX === -1);
  return (
    <AppIcon
      name={props.name as IconName}
      size={props.size}
      color={props.color}
      mirrored={mirrored}
      testID={props.testID}
    />
  );
}

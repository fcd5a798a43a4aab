import { createContext, useContext, type ReactNode } from 'react';
import { Text as NativeText, type TextProps } from 'react-native';

/** The family of every text of the application. */
export const FONT_FAMILY = 'Avenir';

const FixedScaleContext = createContext(false);

/**
 * Lays out every text below it at its own size: the device's text scale is replaced by 1.0 and
 * its bold-text setting has no effect (the texts name a family of their own).
 */
export function FixedTextScale({ children }: { children: ReactNode }) {
  return <FixedScaleContext.Provider value={true}>{children}</FixedScaleContext.Provider>;
}

/** Props for text-drawing controls of other libraries (text fields): the scale in force here. */
export function useTextScaleProps(): { allowFontScaling: boolean } {
  return { allowFontScaling: !useContext(FixedScaleContext) };
}

/** The application's text: the "Avenir" family unless the style names another, scaled as above. */
export function Text({ style, ...props }: TextProps) {
  const fixed = useContext(FixedScaleContext);
  return (
    <NativeText allowFontScaling={!fixed} {...props} style={[{ fontFamily: FONT_FAMILY }, style]} />
  );
}

/**
 * The application's icons, drawn on a 24 × 24 grid: strokes of width 2 with round ends unless a
 * line says otherwise, or filled shapes (holes cut out by the even-odd rule). They are named as the
 * interface toolkit names the icons it draws itself (the check box, the back arrow), so its own
 * controls draw these too.
 */
export interface GlyphLine {
  readonly d: string;
  /** Filled in the icon's colour instead of stroked. */
  readonly fill?: true;
  readonly strokeWidth?: number;
}

/** A dot of radius 1.2 at (x, y), filled. */
const dot = (x: number, y: number): GlyphLine => ({
  d: `M${x + 1.2} ${y}a1.2 1.2 0 1 1-2.4 0a1.2 1.2 0 1 1 2.4 0Z`,
  fill: true,
});

/** The settings gear's outline: eight teeth around a ring of radius 6.9, reaching out to 9.2. */
function gearOutline(): string {
  const teeth = 8;
  const [ring, tip] = [6.9, 9.2];
  const point = (angle: number, radius: number) =>
    `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`;
  const [toothHalf, footHalf] = [(Math.PI / teeth) * 0.36, (Math.PI / teeth) * 0.56];
  let d = '';
  for (let i = 0; i < teeth; i += 1) {
    const middle = (i * 2 * Math.PI) / teeth - Math.PI / 2;
    d += i === 0 ? 'M' : `A${ring} ${ring} 0 0 1 `;
    d += `${point(middle - footHalf, ring)}L${point(middle - toothHalf, tip)}`;
    d += `L${point(middle + toothHalf, tip)}L${point(middle + footHalf, ring)}`;
  }
  return `${d}A${ring} ${ring} 0 0 1 ${point(-Math.PI / 2 - footHalf, ring)}Z`;
}

/** The rounded square of the check boxes, 18 wide, as a filled outline. */
const BOX = 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z';

/** The eye of the password fields (the pictures assets/visible.svg and un_visible.svg drew). */
const EYE_STROKE = 1.8;

export const glyphs = {
  alert: [
    { d: 'M10.3 4.4 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.4a2 2 0 0 0-3.4 0Z' },
    { d: 'M12 9.5V14' },
    dot(12, 17.4),
  ],
  'arrow-left': [{ d: 'M20 12H5M11 5l-7 7 7 7' }],
  'bell-outline': [
    { d: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15Z' },
    { d: 'M10 20.5a2 2 0 0 0 4 0' },
  ],
  check: [{ d: 'M5 12.5 9.5 17 19 7.5' }],
  'checkbox-blank-outline': [
    { d: 'M6 4h12a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z' },
  ],
  'checkbox-marked': [
    { d: `${BOX}M10 17.4 5.3 12.7l1.4-1.4 3.3 3.3 7.3-7.3 1.4 1.4Z`, fill: true },
  ],
  'chart-bar': [{ d: 'M4 20h16' }, { d: 'M7 16v-5M12 16V6M17 16v-8', strokeWidth: 2.6 }],
  'chevron-down': [{ d: 'M6 9l6 6 6-6' }],
  'chevron-left': [{ d: 'M15 5.5 8.5 12l6.5 6.5' }],
  'chevron-right': [{ d: 'M9 5.5l6.5 6.5L9 18.5' }],
  'chevron-up': [{ d: 'M6 15l6-6 6 6' }],
  close: [{ d: 'M6 6l12 12M18 6 6 18' }],
  'cog-outline': [{ d: gearOutline() }, { d: 'M15 12a3 3 0 1 1-6 0 3 3 0 1 1 6 0Z' }],
  'delete-outline': [
    { d: 'M4 7h16M9.5 7V4.5h5V7' },
    { d: 'M6 7l1 12.6A1.5 1.5 0 0 0 8.5 21h7a1.5 1.5 0 0 0 1.5-1.4L18 7' },
    { d: 'M10 11v6M14 11v6' },
  ],
  eye: [
    {
      d: 'M1.5 12C3.8 7.4 7.6 5 12 5s8.2 2.4 10.5 7c-2.3 4.6-6.1 7-10.5 7S3.8 16.6 1.5 12z',
      strokeWidth: EYE_STROKE,
    },
    { d: 'M15.2 12a3.2 3.2 0 1 1-6.4 0 3.2 3.2 0 1 1 6.4 0Z', strokeWidth: EYE_STROKE },
  ],
  'eye-off': [
    {
      d: 'M9.9 5.2A10.6 10.6 0 0 1 12 5c4.4 0 8.2 2.4 10.5 7a15 15 0 0 1-2.9 3.9',
      strokeWidth: EYE_STROKE,
    },
    {
      d: 'M6.3 6.9C4.3 8.1 2.7 9.8 1.5 12c2.3 4.6 6.1 7 10.5 7 1.9 0 3.7-.5 5.3-1.3',
      strokeWidth: EYE_STROKE,
    },
    { d: 'M9.9 9.9a3.2 3.2 0 0 0 4.3 4.4', strokeWidth: EYE_STROKE },
    { d: 'M3 3l18 18', strokeWidth: EYE_STROKE },
  ],
  'flag-outline': [{ d: 'M5.5 21V3.5' }, { d: 'M5.5 4.5h12l-2.5 4 2.5 4h-12' }],
  'information-outline': [
    { d: 'M21 12a9 9 0 1 1-18 0 9 9 0 1 1 18 0Z' },
    { d: 'M12 11v5.5' },
    dot(12, 7.8),
  ],
  'lock-outline': [
    {
      d: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5V12a1.5 1.5 0 0 1 1.5-1.5Z',
    },
    { d: 'M8 10.5v-3a4 4 0 0 1 8 0v3' },
    { d: 'M12 14.5V17' },
  ],
  logout: [
    { d: 'M10 4H6.5A2.5 2.5 0 0 0 4 6.5v11A2.5 2.5 0 0 0 6.5 20H10' },
    { d: 'M15 8l4 4-4 4M19 12H9' },
  ],
  minus: [{ d: 'M5 12h14' }],
  'minus-box': [{ d: `${BOX}M7 11h10v2H7Z`, fill: true }],
  receipt: [
    { d: 'M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21Z' },
    { d: 'M9 8h6M9 12h6M9 16h3.5' },
  ],
  'wifi-off': [
    { d: 'M2 8.8a15 15 0 0 1 20 0M5.5 12.3a10 10 0 0 1 13 0M9 15.8a5 5 0 0 1 6 0' },
    dot(12, 19.3),
    { d: 'M3 3l18 18' },
  ],
} as const satisfies Record<string, readonly GlyphLine[]>;

export type IconName = keyof typeof glyphs;

/** Whether `name` is one of the application's icons. */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(glyphs, name);
}

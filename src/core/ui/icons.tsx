import Svg, { Path } from './svg';

/**
 * The app's own line icons, drawn on a 24 by 24 grid with round 2-wide strokes. They are
 * looked up by the names Paper's components ask for ("close", "arrow-left", "check" ...),
 * so the whole app needs no icon font.
 */
const glyphs: Readonly<Record<string, readonly string[]>> = {
  'account-multiple': [
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
    'M2.5 20c0-3.5 2.9-5.5 6.5-5.5s6.5 2 6.5 5.5',
    'M15.5 4.3a3.5 3.5 0 0 1 0 6.4',
    'M18 14.8c2 .7 3.5 2.4 3.5 5.2',
  ],
  account: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5'],
  alert: ['M12 3 2.5 20h19L12 3Z', 'M12 9.5v5', 'M12 17.5v.01'],
  'alert-circle': ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 7.5v5.5', 'M12 16.5v.01'],
  'arrow-bottom-left': ['M18 6 6 18', 'M6 9v9h9'],
  'arrow-left': ['M20 12H4', 'M10 6l-6 6 6 6'],
  'arrow-top-right': ['M6 18 18 6', 'M9 6h9v9'],
  calendar: ['M4 6h16v14H4Z', 'M4 10h16', 'M8 3.5v4', 'M16 3.5v4'],
  camera: ['M3 8h4l2-3h6l2 3h4v11H3Z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z'],
  'cellphone-arrow-down': ['M7 2.5h10v19H7Z', 'M12 7v8', 'M9 12l3 3 3-3', 'M11 18.5h2'],
  'chat-outline': ['M4 5h16v11H9l-5 4Z'],
  check: ['M4.5 12.5 9.5 17.5 19.5 6.5'],
  'check-circle': ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M7.5 12.5l3 3 6-6.5'],
  'check-decagram': [
    'M12 2.5l2.3 1.7 2.8-.2.9 2.7 2.3 1.6-.9 2.7.9 2.7-2.3 1.6-.9 2.7-2.8-.2L12 21.5l-2.3-1.7-2.8.2-.9-2.7-2.3-1.6.9-2.7-.9-2.7 2.3-1.6.9-2.7 2.8.2Z',
    'M8.5 12.2l2.3 2.3 4.7-5',
  ],
  'checkbox-blank-outline': ['M4 4h16v16H4Z'],
  'checkbox-marked': ['M4 4h16v16H4Z', 'M7.5 12l3 3 6-6'],
  'chevron-down': ['M6 9l6 6 6-6'],
  'chevron-left': ['M15 6l-6 6 6 6'],
  'chevron-right': ['M9 6l6 6-6 6'],
  'chevron-up': ['M6 15l6-6 6 6'],
  'circle-outline': ['M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16Z'],
  'clock-outline': ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 7v5l3.5 2'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  'close-circle': ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M9 9l6 6', 'M15 9l-6 6'],
  'cloud-off-outline': [
    'M7 18h10.5a3.5 3.5 0 0 0 .9-6.9A6 6 0 0 0 8 8.4',
    'M5.5 10.5A4 4 0 0 0 7 18',
    'M3 3l18 18',
  ],
  'content-copy': ['M9 9h11v11H9Z', 'M5 15H4V4h11v1'],
  'document-scanner': ['M4 8V4h4', 'M16 4h4v4', 'M20 16v4h-4', 'M8 20H4v-4', 'M7 12h10'],
  delete: ['M4 7h16', 'M9.5 7V4h5v3', 'M6.5 7l1 13h9l1-13', 'M10 11v5.5', 'M14 11v5.5'],
  'dots-vertical': ['M12 5v.01', 'M12 12v.01', 'M12 19v.01'],
  eye: [
    'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12Z',
    'M12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  ],
  'eye-off': [
    'M6.5 7.3C3.9 9 2.5 12 2.5 12s3.5 6.5 9.5 6.5c1.9 0 3.5-.6 4.9-1.5',
    'M10 5.7c.6-.1 1.3-.2 2-.2 6 0 9.5 6.5 9.5 6.5s-.8 1.5-2.3 3.1',
    'M3 3l18 18',
  ],
  'file-document': ['M6 2.5h8l4 4v15H6Z', 'M14 2.5v4h4', 'M9 12h6', 'M9 16h6'],
  'file-pdf-box': ['M6 2.5h8l4 4v15H6Z', 'M14 2.5v4h4', 'M9 17v-5h1.5a1.5 1.5 0 0 1 0 3H9'],
  'format-list-bulleted': [
    'M9 6h11',
    'M9 12h11',
    'M9 18h11',
    'M4.5 6v.01',
    'M4.5 12v.01',
    'M4.5 18v.01',
  ],
  'format-quote-open': [
    'M10 7c-3 1-4.5 3.5-4.5 6.5V17h4.5v-4.5H7.5',
    'M18.5 7c-3 1-4.5 3.5-4.5 6.5V17h4.5v-4.5H16',
  ],
  google: ['M20 12.2h-8', 'M19.4 9A8 8 0 1 0 20 12.2'],
  'help-circle-outline': [
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z',
    'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7',
    'M12 17v.01',
  ],
  image: ['M3.5 4.5h17v15h-17Z', 'M3.5 16l5-5 4 4 3-3 5 5', 'M15.5 9.5v.01'],
  information: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 11v6', 'M12 7.5v.01'],
  lock: ['M5 11h14v10H5Z', 'M8 11V7.5a4 4 0 0 1 8 0V11', 'M12 15v2'],
  'lock-open-variant': ['M5 11h14v10H5Z', 'M8 11V7.5a4 4 0 0 1 7.7-1.5', 'M12 15v2'],
  logout: ['M10 4H4v16h6', 'M20 12H9.5', 'M16 8l4 4-4 4'],
  magnify: ['M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13Z', 'M15.5 15.5 20.5 20.5'],
  'menu-down': ['M7 10l5 5 5-5Z'],
  minus: ['M5 12h14'],
  'note-edit-outline': [
    'M13 20H5V4h14v7',
    'M8 8h8',
    'M8 12h5',
    'M14.5 20.5v-2l4.5-4.5 2 2-4.5 4.5Z',
  ],
  'office-building': [
    'M5 21V3.5h10V21',
    'M15 9h4v12',
    'M3 21h18',
    'M8.5 7.5h3',
    'M8.5 11.5h3',
    'M8.5 15.5h3',
  ],
  pencil: ['M4 20l1-4.5L16 4.5l3.5 3.5-11 11L4 20Z', 'M13.5 7l3.5 3.5'],
  pin: ['M9 3.5h6l-1 6 3.5 3.5h-11L10 9.5Z', 'M12 13v7.5'],
  'pin-outline': ['M9 3.5h6l-1 6 3.5 3.5h-11L10 9.5Z', 'M12 13v7.5'],
  plus: ['M12 5v14', 'M5 12h14'],
  receipt: ['M6 2.5h12v19l-3-2-3 2-3-2-3 2Z', 'M9 8h6', 'M9 12h6', 'M9 16h3'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4v4h-4'],
  send: ['M3.5 20.5 21 12 3.5 3.5l2.5 8.5Z', 'M6 12h7'],
  'share-variant': [
    'M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M17.5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
    'M8.7 10.8l6.6-3.6',
    'M8.7 13.2l6.6 3.6',
  ],
  sync: [
    'M4.5 12a7.5 7.5 0 0 1 13-5',
    'M17.5 3v4h-4',
    'M19.5 12a7.5 7.5 0 0 1-13 5',
    'M6.5 21v-4h4',
  ],
  'tray-arrow-up': ['M3.5 14v6h17v-6', 'M12 15V4', 'M7.5 8.5 12 4l4.5 4.5'],
};

/** Glyphs drawn solid; the rest are outlines. */
const filled = new Set(['menu-down', 'pin']);

/** Icon names drawn by the app; Paper components accept these as their `icon`. */
export const iconNames: readonly string[] = Object.keys(glyphs);

export interface OrvaneIconProps {
  readonly name: string;
  readonly size: number;
  readonly color?: string;
  readonly testID?: string;
}

/** One icon; decoration only (the button that holds it carries the spoken label). */
export function OrvaneIcon({ name, size, color = '#000000', testID }: OrvaneIconProps) {
  const paths = glyphs[name] ?? [];
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      {paths.map((d, i) => (
        <Path
          key={i}
          d={d}
          fill={filled.has(name) ? color : 'none'}
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
    </Svg>
  );
}

/** Settings for Paper's provider, so every Paper icon is drawn by `OrvaneIcon`. */
export const paperSettings = {
  icon: ({
    name,
    size,
    color,
    testID,
  }: {
    name: unknown;
    size: number;
    color?: string;
    testID?: string;
  }) => (
    <OrvaneIcon
      name={typeof name === 'string' ? name : ''}
      size={size}
      color={color}
      testID={testID}
    />
  ),
} as const;

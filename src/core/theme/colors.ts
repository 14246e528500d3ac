/**
 * Colours that carry meaning in the app, named after that meaning. A text's colour reads at
 * 4.5:1 on what it is drawn on (3:1 from 24 px, or 18.5 px bold), an icon's or a control
 * border's at 3:1: where a first choice fell short, its hue is kept and only darkened.
 */
export const lightPalette = {
  navy: '#000080',
  white: '#FFFFFF',
  black87: 'rgba(0, 0, 0, 0.87)',
  /** Grey for text: dates, locked titles, placeholders, field labels. */
  grey: '#727272',
  greyText: '#707070',
  lightGrey: '#E0E0E0',
  /** Borders of fields and chips, locked and placeholder icons: the lightest grey at 3:1 on white. */
  outline: '#909090',
  border: '#EEEEEE',
  pageBackground: '#FFFFFF',
  danger: '#F44336',
  /** Red for text on white: `danger` reads at 3.7:1 only, this one at 5.6:1. */
  dangerText: '#C62828',
  warningOrange: '#D57F00',

  menuTracker: '#43A299',
  menuDiagnostics: '#D57F00',
  menuBreathing: '#7986CB',
  menuRelaxation: '#E57070',
  menuInformation: '#0A9CDE',
  greetingAccent: '#FF9800',

  moodVeryGood: '#439946',
  moodGood: '#679531',
  moodNeutral: '#AC8100',
  moodNotGreat: '#C57500',
  moodStressed: '#F44336',
  moodUnknown: '#888888',
  compactMoodBackground: '#000022',
  /** The product name on the quick entry's dark background: navy itself would be unreadable there. */
  compactMoodTitle: '#8C9EFF',
  /** The quick entry's texts and marks, white on its dark background in both themes. */
  compactMoodText: '#FFFFFF',
  dialogScrim: 'rgba(0, 0, 0, 0.5)',
  // The article sheet dims its page a little more than a dialog does.
  sheetScrim: 'rgba(0, 0, 0, 0.54)',
  historyBand: '#FAFAFA',
  shadow: '#000000',

  riskLow: '#48A64C',
  riskModerate: '#D57F00',
  riskHigh: '#F44336',
  progressTrack: '#EEEEEE',

  activityCategory: '#B85D00',
  imagePlaceholder: '#EEEEEE',
  cardBorderLight: '#F5F5F5',
  nearBlack: '#212121',
  /** The app bar's title and icons, and the navigation theme's text. */
  ink: '#1A1B23',
  messageBarBackground: '#323232',
  messageBarText: '#FFFFFF',
  /** The message bar's button (ANNULER), readable on its dark background. */
  messageBarAction: '#8C9EFF',
  disclaimerBackground: '#FAFAFA',
  articlePrevention: '#0A6EBE',
  articleSleep: '#3F51B5',
  articleStress: '#9D5E00',
  articleExercises: '#D50000',
  articleGeneral: '#007A6F',

  breathingIndigo: '#3F51B5',
  breathingTeal: '#008478',
  breathingOrange: '#AA6600',
  /** The breathing accents darkened for the word inside the running circle: 4.5:1 on its tint. */
  breathingIndigoText: '#3949A3',
  breathingTealText: '#005F56',
  breathingOrangeText: '#7A4900',
  dangerTint: '#FFEBEE',

  watchLinkButton: '#000091',
} as const;

export type ColorName = keyof typeof lightPalette;
export type Palette = { readonly [name in ColorName]: string };

/**
 * The same tokens on dark pages. `white` stays the name of the surfaces (cards, dialogs,
 * fields) and of what is drawn on `navy`, the accent: both turn, the surfaces dark and the
 * accent light, so every pair of the light theme keeps its sense. Mood, risk, article and
 * breathing colours keep their hue, lightened until they read on the dark surfaces.
 */
export const darkPalette: Palette = {
  navy: '#A8B4FF',
  white: '#1D1F27',
  black87: 'rgba(255, 255, 255, 0.87)',
  grey: '#9A9CA8',
  greyText: '#A7A9B4',
  lightGrey: '#3A3D4A',
  outline: '#80838F',
  border: '#2E313C',
  pageBackground: '#121318',
  danger: '#FF6B6B',
  dangerText: '#FF8A80',
  warningOrange: '#FFB74D',

  menuTracker: '#4DB6AC',
  menuDiagnostics: '#FFB74D',
  menuBreathing: '#9FA8DA',
  menuRelaxation: '#EF9A9A',
  menuInformation: '#4FC3F7',
  greetingAccent: '#FFB74D',

  moodVeryGood: '#81C784',
  moodGood: '#AED581',
  moodNeutral: '#FFD54F',
  moodNotGreat: '#FFB74D',
  moodStressed: '#FF8A80',
  moodUnknown: '#9E9E9E',
  compactMoodBackground: '#000022',
  compactMoodTitle: '#8C9EFF',
  compactMoodText: '#FFFFFF',
  dialogScrim: 'rgba(0, 0, 0, 0.6)',
  sheetScrim: 'rgba(0, 0, 0, 0.64)',
  historyBand: '#191B22',
  shadow: '#000000',

  riskLow: '#81C784',
  riskModerate: '#FFB74D',
  riskHigh: '#FF8A80',
  progressTrack: '#2E313C',

  activityCategory: '#F0A458',
  imagePlaceholder: '#2A2D38',
  cardBorderLight: '#2A2D38',
  nearBlack: '#E3E4EA',
  ink: '#E6E7EE',
  // A light bar over the dark pages, as the light theme puts a dark one over white.
  messageBarBackground: '#E3E4EA',
  messageBarText: '#1D1F27',
  messageBarAction: '#2F3FA8',
  disclaimerBackground: '#262833',
  articlePrevention: '#64B5F6',
  articleSleep: '#9FA8FF',
  articleStress: '#F5B041',
  articleExercises: '#FF8A80',
  articleGeneral: '#4DD0C0',

  breathingIndigo: '#9FA8FF',
  breathingTeal: '#4DD0C0',
  breathingOrange: '#FFB347',
  breathingIndigoText: '#C9CEFF',
  breathingTealText: '#9BE8DE',
  breathingOrangeText: '#FFD59A',
  dangerTint: '#3A2226',

  watchLinkButton: '#A8B4FF',
};

/** A colour at the given opacity, for tints such as "navy at 20 %". */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

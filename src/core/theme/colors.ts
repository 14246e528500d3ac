/** Colours that carry meaning in the app, named after that meaning. */
export const colors = {
  navy: '#000080',
  white: '#FFFFFF',
  black87: 'rgba(0, 0, 0, 0.87)',
  grey: '#9E9E9E',
  greyText: '#757575',
  lightGrey: '#E0E0E0',
  border: '#EEEEEE',
  pageBackground: '#FFFFFF',
  danger: '#F44336',
  /** Red for text on white: `danger` reads at 3.7:1 only, this one at 5.6:1. */
  dangerText: '#C62828',
  warningOrange: '#FF9800',

  menuTracker: '#4DB6AC',
  menuDiagnostics: '#FFCC80',
  menuBreathing: '#7986CB',
  menuRelaxation: '#E57373',
  menuInformation: '#4FC3F7',
  greetingAccent: '#FF9800',

  moodVeryGood: '#4CAF50',
  moodGood: '#8BC34A',
  moodNeutral: '#FFC107',
  moodNotGreat: '#FF9800',
  moodStressed: '#F44336',
  moodUnknown: '#9E9E9E',
  compactMoodBackground: '#000022',
  /** The product name on the quick entry's dark background: navy itself would be unreadable there. */
  compactMoodTitle: '#8C9EFF',
  dialogScrim: 'rgba(0, 0, 0, 0.5)',
  // The article sheet dims its page a little more than a dialog does.
  sheetScrim: 'rgba(0, 0, 0, 0.54)',
  historyBand: '#FAFAFA',
  shadow: '#000000',

  riskLow: '#4CAF50',
  riskModerate: '#FF9800',
  riskHigh: '#F44336',
  progressTrack: '#EEEEEE',

  activityCategory: '#F57C00',
  imagePlaceholder: '#EEEEEE',
  cardBorderLight: '#F5F5F5',
  nearBlack: '#212121',
  /** The app bar's title and icons, and the navigation theme's text. */
  ink: '#1A1B23',
  messageBarBackground: '#323232',
  disclaimerBackground: '#FAFAFA',
  articlePrevention: '#2196F3',
  articleSleep: '#3F51B5',
  articleStress: '#FF9800',
  articleExercises: '#FF5252',
  articleGeneral: '#009688',

  breathingIndigo: '#3F51B5',
  breathingTeal: '#009688',
  breathingOrange: '#FF9800',
  dangerTint: '#FFEBEE',

  watchLinkButton: '#000091',
} as const;

/** A colour at the given opacity, for tints such as "navy at 20 %". */
export function withOpacity(hex: string, opacity: number): string {
  const value = hex.replace('#', '');
  const r = parseInt(value.slice(0, 2), 16);
  const g = parseInt(value.slice(2, 4), 16);
  const b = parseInt(value.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

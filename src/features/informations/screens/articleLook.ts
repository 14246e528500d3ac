import { colors } from '@/core/theme/colors';

/** Each tag and each lower-case "&nbsp;" becomes one space; nothing else is touched. */
export function _stripHtml(text: string): string {
  return text.replace(/<[^>]*>|&nbsp;/g, ' ');
}

const CATEGORY_COLORS: [string, string][] = [
  ['prévention', colors.articlePrevention],
  ['sommeil', colors.articleSleep],
  ['stress', colors.articleStress],
  ['exercices', colors.articleExercises],
];

/** The colour of a category, by its lower-case form; untrimmed on purpose. */
export function _getCategoryColor(category: string): string {
  const lower = category.toLowerCase();
  return CATEGORY_COLORS.find(([name]) => name === lower)?.[1] ?? colors.articleGeneral;
}

import type { ColorName } from '@/core/theme/colors';

/** One built-in breathing pattern. Lengths are whole seconds; a hold of 0 means no hold phase. */
export class BreathingMode {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly inhaleSeconds: number,
    readonly holdSeconds: number,
    readonly exhaleSeconds: number,
    /** The accent of every coloured element while this pattern is selected, named in the theme. */
    readonly color: ColorName,
    /** The accent darkened for words drawn on its own tint (the instruction in the circle). */
    readonly textColor: ColorName,
  ) {
    Object.freeze(this);
  }
}

/** The three patterns, in the order of their cards. A fresh list for each screen. */
export function breathingModes(): readonly BreathingMode[] {
  return Object.freeze([
    new BreathingMode(
      '7-4-8',
      'Sommeil & Détente profonde',
      7,
      4,
      8,
      'breathingIndigo',
      'breathingIndigoText',
    ),
    new BreathingMode(
      '5-5',
      'Cohérence Cardiaque classique',
      5,
      0,
      5,
      'breathingTeal',
      'breathingTealText',
    ),
    new BreathingMode(
      '4-6',
      'Réduction rapide du stress',
      4,
      0,
      6,
      'breathingOrange',
      'breathingOrangeText',
    ),
  ]);
}

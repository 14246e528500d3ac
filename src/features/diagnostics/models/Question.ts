import { JsonNumberText } from './jsonNumberText';
import { isJsonObject } from '@/core/json';

/** One answer to a question and what choosing it adds to the total. */
export class Option {
  constructor(
    readonly text: string,
    readonly points: number,
  ) {
    Object.freeze(this);
  }
}

/** A yes/no question made from one life event of the backend. */
export class Question {
  readonly options: readonly Option[];

  constructor(
    readonly text: string,
    options: readonly Option[],
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }

  /**
   * The question for one stress event. Gives null for an event without a name to show,
   * which is left out of the questionnaire; throws when the points are not a whole number,
   * so that one bad event fails the whole list rather than shortening it.
   */
  static fromStressEvent(event: unknown): Question | null {
    const record = isJsonObject(event) ? event : {};
    const points = parsePoints(ownMember(record, 'points'));
    const name = ownMember(record, 'event_name');
    if (typeof name !== 'string' || name.trim() === '') return null;
    return new Question(`Avez-vous vécu\u00a0: ${name}\u202f?`, [
      new Option('Oui', points),
      new Option('Non', 0),
    ]);
  }
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Reads points from their text form: the number 25 and the text "25" give 25; 25.5, 25.0,
 * "abc", true, null or a missing value throw.
 */
export function parsePoints(value: unknown): number {
  const text =
    value instanceof JsonNumberText
      ? value.text
      : typeof value === 'string'
        ? value.trim()
        : typeof value === 'number'
          ? String(value)
          : undefined;
  if (text === undefined || !WHOLE_NUMBER.test(text)) {
    throw new Error(`points invalides : ${describe(value)}`);
  }
  const points = Number(text);
  if (!Number.isSafeInteger(points)) throw new Error(`points hors limites : ${text}`);
  // "-0" is a whole number too, but it must add like 0.
  return points === 0 ? 0 : points;
}

function describe(value: unknown): string {
  if (value === undefined) return 'absents';
  if (value instanceof JsonNumberText) return value.text;
  return JSON.stringify(value) ?? String(value);
}

function ownMember(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

export type RiskLevel = 'low' | 'moderate' | 'high';

export type RiskAssessment = { level: RiskLevel; label: string; advice: string };

const RISK_TEXTS: Record<RiskLevel, Omit<RiskAssessment, 'level'>> = {
  low: {
    label: 'Risque Faible',
    advice:
      'Votre niveau de changement de vie est gérable. Continuez à maintenir votre équilibre actuel.',
  },
  moderate: {
    label: 'Risque Modéré (50\u00a0%)',
    advice:
      'Vous avez vécu beaucoup de changements. Il y a un risque modéré que cela affecte votre santé. Prenez du temps pour vous reposer.',
  },
  high: {
    label: 'Risque Élevé (80\u00a0%)',
    advice:
      "Attention\u00a0: Votre score est très élevé. L'accumulation de stress lié à ces changements majeurs pourrait sérieusement impacter votre santé. Il est recommandé de consulter un professionnel.",
  },
};

/** The band of a total on the life-event scale; each boundary belongs to the higher band. */
export function riskLevelFor(totalScore: number): RiskLevel {
  if (totalScore >= 300) return 'high';
  if (totalScore >= 150) return 'moderate';
  return 'low';
}

/** The risk level of a total with its label and advice. */
export function assessRisk(totalScore: number): RiskAssessment {
  const level = riskLevelFor(totalScore);
  return { level, ...RISK_TEXTS[level] };
}

/*
 * Checks how event points, question texts and risk bands are computed, without network or screen.
 * Raw values go through parsePoints, alone or inside Question.fromStressEvent, and totals go
 * through riskLevelFor and assessRisk. The tables hold the edge values where the result changes,
 * and the French advice is written out again here, so a change of wording has to be made in both
 * places.
 */
import { Option, Question, assessRisk, parsePoints, riskLevelFor } from './Question';
import { JsonNumberText } from './jsonNumberText';

const LOW_ADVICE =
  'Votre niveau de changement de vie est gérable. Continuez à maintenir votre équilibre actuel.';
const MODERATE_ADVICE =
  'Vous avez vécu beaucoup de changements. Il y a un risque modéré que cela affecte votre santé. Prenez du temps pour vous reposer.';
const HIGH_ADVICE =
  "Attention\u00a0: Votre score est très élevé. L'accumulation de stress lié à ces changements majeurs pourrait sérieusement impacter votre santé. Il est recommandé de consulter un professionnel.";

describe('risk levels', () => {
  // Both sides of each boundary are listed: 149 is low and 150 moderate, 299 moderate and 300
  // high. A negative total passes both comparisons and ends as low.
  it.each([
    [-40, 'low', 'Risque Faible', LOW_ADVICE],
    [0, 'low', 'Risque Faible', LOW_ADVICE],
    [149, 'low', 'Risque Faible', LOW_ADVICE],
    [150, 'moderate', 'Risque Modéré (50\u00a0%)', MODERATE_ADVICE],
    [165, 'moderate', 'Risque Modéré (50\u00a0%)', MODERATE_ADVICE],
    [238, 'moderate', 'Risque Modéré (50\u00a0%)', MODERATE_ADVICE],
    [299, 'moderate', 'Risque Modéré (50\u00a0%)', MODERATE_ADVICE],
    [300, 'high', 'Risque Élevé (80\u00a0%)', HIGH_ADVICE],
    [1466, 'high', 'Risque Élevé (80\u00a0%)', HIGH_ADVICE],
  ])('places a total of %i in the %s band', (total, level, label, advice) => {
    expect(riskLevelFor(total)).toBe(level);
    expect(assessRisk(total)).toEqual({ level, label, advice });
  });
});

describe('points of an event', () => {
  it.each([
    ['the number 25', new JsonNumberText('25'), 25],
    ['a text holding 40', '40', 40],
    ['a text with spaces around 40', ' 40 ', 40],
    ['a negative number', new JsonNumberText('-12'), -12],
    ['a text with a plus sign', '+7', 7],
    ['minus zero, which adds like zero', new JsonNumberText('-0'), 0],
    ['a decoded whole number', 73, 73],
  ])('reads %s', (_case, value, expected) => {
    // Object.is tells -0 from 0, which === does not, so the "-0" row passes only if the sign is
    // dropped.
    expect(Object.is(parsePoints(value), expected)).toBe(true);
  });

  it.each([
    ['the number 25.5', new JsonNumberText('25.5')],
    ['the number 25.0', new JsonNumberText('25.0')],
    ['the number 1e2', new JsonNumberText('1e2')],
    ['a decoded fraction', 40.5],
    ['a text holding 25.0', '25.0'],
    ['an empty text', ''],
    ['a word', 'beaucoup'],
    ['a missing value', undefined],
    ['null', null],
    ['true', true],
    ['a list', [25]],
    ['a number too large to add exactly', new JsonNumberText('9007199254740993')],
  ])('refuses %s', (_case, value) => {
    // Matches both messages of parsePoints. 9007199254740993 has the whole-number form but is
    // above the safe integer range, so it fails at the second check; the other rows fail at the
    // first.
    expect(() => parsePoints(value)).toThrow(/points/);
  });
});

describe('questions from stress events', () => {
  it('asks about the event with a space before the question mark, "Oui" first', () => {
    const question = Question.fromStressEvent({
      id: 9,
      event_name: 'Déménagement',
      points: new JsonNumberText('20'),
    });
    expect(question?.text).toBe('Avez-vous vécu\u00a0: Déménagement\u202f?');
    expect(question?.options).toEqual([new Option('Oui', 20), new Option('Non', 0)]);
  });

  it('keeps questions and their answers unchangeable', () => {
    const question = Question.fromStressEvent({ event_name: 'Mariage', points: '50' })!;
    // Object.freeze is shallow, so the question, its list and an option are each checked.
    expect(Object.isFrozen(question)).toBe(true);
    expect(Object.isFrozen(question.options)).toBe(true);
    expect(Object.isFrozen(question.options[0])).toBe(true);
  });

  it.each([
    ['no name', { points: '10' }],
    ['a name that is a number', { event_name: 12, points: '10' }],
    ['a null name', { event_name: null, points: '10' }],
    ['a blank name', { event_name: '   ', points: '10' }],
  ])('leaves out an event with %s', (_case, event) => {
    // The points are valid in these rows because they are read before the name: bad ones would
    // throw instead of giving null.
    expect(Question.fromStressEvent(event)).toBeNull();
  });

  it.each([
    ['bad points and no name', { points: '2.5' }],
    ['no points at all', { event_name: 'Divorce' }],
    ['an inherited "points" only', Object.create({ event_name: 'Divorce', points: '73' })],
    ['an element that is not an object', 'Divorce'],
    ['an element that is null', null],
  ])('fails on an event with %s, even when it would be left out', (_case, event) => {
    // An inherited member does not count, since only own properties are read.
    expect(() => Question.fromStressEvent(event)).toThrow(/points/);
  });
});

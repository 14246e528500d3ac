import { ApiClient, type ApiClientOptions } from '@/core/network/ApiClient';
import { RequestFailure } from '@/core/network/failureText';
import { ChangeNotifier } from '@/core/state/ChangeNotifier';
import type { Question } from '@/features/diagnostics/models/Question';
import { DiagnosticService } from '@/features/diagnostics/services/DiagnosticService';
import { diagnosticHolderKey } from './diagnosticHolderKey';

/**
 * One run of the questionnaire: its questions, where the user is and the running total.
 * The user may step back one question at a time to change an answer; a new questionnaire
 * takes a new holder.
 */
export class DiagnosticProvider extends ChangeNotifier {
  static readonly holderKey = diagnosticHolderKey;

  private readonly service: DiagnosticService;
  private _questions: readonly Question[] = [];
  private _currentQuestionIndex = 0;
  private _totalScore = 0;
  /** The points of each answer given, in order: stepping back takes the last one off. */
  private _answers: number[] = [];
  private _isFinished = false;
  private _isLoading = true;
  private _errorMessage: string | null = null;
  private loadGeneration = 0;

  /** The app passes nothing; tests point the client at their own server. */
  constructor(clientOptions: ApiClientOptions = {}) {
    super();
    this.service = new DiagnosticService(new ApiClient(clientOptions));
    void this.loadQuestions();
  }

  get questions(): readonly Question[] {
    return this._questions;
  }

  get currentQuestionIndex(): number {
    return this._currentQuestionIndex;
  }

  get totalScore(): number {
    return this._totalScore;
  }

  /** Whether an answer would be lost by leaving now. */
  get hasAnswersInProgress(): boolean {
    return this._answers.length > 0 && !this._isFinished;
  }

  get isFinished(): boolean {
    return this._isFinished;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the questions could not be loaded, when no reply told. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  async loadQuestions(): Promise<void> {
    // Only the latest load may land: an older reply arriving late must not replace it.
    const generation = ++this.loadGeneration;
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    let questions: Question[] = [];
    try {
      questions = await this.service.fetchStressEvents();
    } catch (error) {
      if (!(error instanceof RequestFailure)) throw error;
      if (generation !== this.loadGeneration) return;
      this._errorMessage = error.text;
    }
    if (generation !== this.loadGeneration) return;
    this._questions = questions;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Forgets the answers given, at the end of a session: the questionnaire starts again from
   * its first question. The questions stay; they are the same for everyone.
   */
  reset(): void {
    this._currentQuestionIndex = 0;
    this._totalScore = 0;
    this._answers = [];
    this._isFinished = false;
    this.notifyListeners();
  }

  /**
   * Goes back to the question before the current one and takes its answer out of the
   * total, so it can be answered again. Nothing before the first question, nor after the
   * result is shown.
   */
  previousQuestion(questionIndex?: number): void {
    if (this._isFinished || this._currentQuestionIndex === 0) return;
    if (questionIndex !== undefined && questionIndex !== this._currentQuestionIndex) return;
    this._totalScore -= this._answers.pop() ?? 0;
    this._currentQuestionIndex -= 1;
    this.notifyListeners();
  }

  /**
   * Records one answer with the points of the chosen option. Given the index of the
   * question the answer was chosen on, it counts only while that question is the current
   * one: a second press that reaches an answer button before the next question is drawn
   * must not answer the next question too.
   */
  answerQuestion(points: number, questionIndex?: number): void {
    // Once the last answer is in, the total is the result on screen: a second tap on the
    // last button must not change it.
    if (this._isFinished) return;
    if (questionIndex !== undefined && questionIndex !== this._currentQuestionIndex) return;
    this._totalScore += points;
    this._answers.push(points);
    if (this._currentQuestionIndex < this._questions.length - 1) {
      this._currentQuestionIndex += 1;
    } else {
      this._isFinished = true;
    }
    this.notifyListeners();
  }
}

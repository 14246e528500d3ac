import { ChangeNotifier } from '@/core/state/ChangeNotifier';

/** What the user did with a watch prompt. A tap outside or the back action is "later". */
export type WatchPromptChoice = 'later' | 'link';

type OpenPrompt = { id: number; resolve: (choice: WatchPromptChoice) => void };

/**
 * The watch prompts waiting for an answer, oldest first. The prompt host draws the oldest;
 * checks that overlap each get their own prompt, answered one after the other.
 */
export class WatchPromptQueue extends ChangeNotifier {
  private open: OpenPrompt[] = [];
  private nextId = 1;

  /** The prompt on screen, or null. */
  get current(): { id: number } | null {
    const first = this.open[0];
    return first ? { id: first.id } : null;
  }

  /** Opens a prompt; resolves once it has been closed, with the user's choice. */
  show(): Promise<WatchPromptChoice> {
    return new Promise((resolve) => {
      this.open.push({ id: this.nextId++, resolve });
      this.notifyListeners();
    });
  }

  /** Closes the prompt, redraws without it, then hands the choice to whoever opened it. */
  answer(id: number, choice: WatchPromptChoice): void {
    const prompt = this.open.find((candidate) => candidate.id === id);
    // A double tap answers once.
    if (!prompt) return;
    this.open = this.open.filter((candidate) => candidate !== prompt);
    this.notifyListeners();
    prompt.resolve(choice);
  }

  /** Closes every prompt as "later": the screen that showed them is gone. */
  dismissAll(): void {
    const closed = this.open;
    if (closed.length === 0) return;
    this.open = [];
    this.notifyListeners();
    for (const prompt of closed) prompt.resolve('later');
  }
}

/** The prompts of the watch link, drawn by the home screen. */
export const watchPrompts = new WatchPromptQueue();

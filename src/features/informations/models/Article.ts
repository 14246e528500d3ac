import { isJsonObject } from '@/core/json';

/** The texts an article is shown with; each has its default. */
export type ArticleFields = { title: string; content: string; category: string };

const DEFAULTS: ArticleFields = { title: 'Sans titre', content: '', category: 'Général' };

/** One health article of the backend; its content is HTML. */
export class Article implements ArticleFields {
  readonly title: string;
  readonly content: string;
  readonly category: string;

  constructor(fields: Partial<ArticleFields> = {}) {
    this.title = fields.title ?? DEFAULTS.title;
    this.content = fields.content ?? DEFAULTS.content;
    this.category = fields.category ?? DEFAULTS.category;
    Object.freeze(this);
  }

  /**
   * Reads one element of the list key by key. The backend sends objects with text values;
   * anything else (an element that is not an object, a number for a title) falls back to the
   * field's default instead of breaking the list, so this never throws.
   */
  static fromJson(json: unknown): Article {
    const record = isJsonObject(json) ? json : {};
    const text = (key: keyof ArticleFields): string | undefined =>
      typeof record[key] === 'string' ? record[key] : undefined;
    return new Article({
      title: text('title'),
      content: text('content'),
      category: text('category'),
    });
  }
}

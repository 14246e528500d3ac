import { isJsonObject, describeType } from '@/core/json';

/** Thrown by `Activity.fromJson` for an element the catalogue cannot hold. */
export class ActivityFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActivityFormatError';
  }
}

export const DEFAULT_ACTIVITY_CATEGORY = 'Détente';

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new ActivityFormatError(`"${key}" must be text, got ${describeType(value)}`);
  }
  return value;
}

/** One relaxation activity of the catalogue, as the backend describes it. */
export class Activity {
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly image_url: string | null;
  readonly video_url: string | null;

  constructor(fields: {
    title?: string;
    description?: string;
    category?: string;
    image_url?: string | null;
    video_url?: string | null;
  }) {
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.category = fields.category ?? DEFAULT_ACTIVITY_CATEGORY;
    this.image_url = fields.image_url ?? null;
    this.video_url = fields.video_url ?? null;
    Object.freeze(this);
  }

  /**
   * Reads one element of the reply. The "id" is checked but not kept: no screen uses it,
   * yet a record without one is not something the backend should ever send.
   */
  static fromJson(json: unknown): Activity {
    if (!isJsonObject(json)) {
      throw new ActivityFormatError(`an activity must be an object, got ${describeType(json)}`);
    }
    const id = json.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new ActivityFormatError(
        id === undefined ? '"id" is missing' : `"id" must be an integer, got ${JSON.stringify(id)}`,
      );
    }
    return new Activity({
      title: optionalText(json, 'title') ?? undefined,
      description: optionalText(json, 'description') ?? undefined,
      category: optionalText(json, 'category') ?? undefined,
      image_url: optionalText(json, 'image_url'),
      video_url: optionalText(json, 'video_url'),
    });
  }
}

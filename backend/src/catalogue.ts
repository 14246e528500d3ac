import type { Context } from './context';
import type { Reply } from './http';

/** GET /stress-events: the questionnaire is for signed-in users only. */
export async function listStressEvents(ctx: Context): Promise<Reply> {
  await ctx.user();
  return { status: 200, body: await ctx.store.events() };
}

/**
 * GET /activities, open to visitors. Pictures served here get the host the client used,
 * so they load from an emulator (10.0.2.2) as well as from this machine, on any port.
 */
export async function listActivities(ctx: Context): Promise<Reply> {
  const body = (await ctx.store.activities()).map((row) => {
    const activity: Record<string, unknown> = {
      id: row.id,
      title: row.title,
      description: row.description,
    };
    if (row.category !== null) activity.category = row.category;
    if (row.image_url !== null) {
      activity.image_url = row.image_url.startsWith('/')
        ? ctx.publicOrigin + row.image_url
        : row.image_url;
    }
    if (row.video_url !== null) activity.video_url = row.video_url;
    return activity;
  });
  return { status: 200, body };
}

/** GET /informations, open to visitors: the articles under "data". */
export async function listInformations(ctx: Context): Promise<Reply> {
  const data = (await ctx.store.articles()).map((row) => {
    const article: Record<string, unknown> = { id: row.id, title: row.title, content: row.content };
    if (row.category !== null) article.category = row.category;
    return article;
  });
  return { status: 200, body: { data } };
}

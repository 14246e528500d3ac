/*
 * Requests the catalogue over HTTP and checks what visitors and signed-in users receive: life
 * events, activities with their pictures, and articles. Life events are compared with the seed
 * file itself, while activities and articles are checked for shape, categories and minimum counts,
 * so their wording can change freely. The picture tests go one step further and fetch the
 * addresses found in the activities reply.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { serverForTests } from './testing/testServer';

const { call, register, url } = serverForTests();

/**
 * The optional fields are the ones listActivities leaves out when the stored column is null.
 */
type Activity = {
  id: number;
  title: string;
  description: string;
  category?: string;
  image_url?: string;
  video_url?: string;
};
type Article = { id: number; title: string; content: string; category?: string };

/**
 * Compared with the first eight bytes of each served picture, so another kind of file sent as
 * image/png still fails.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('life events', () => {
  it('serves the 43 events of the seed file, in its order, with integer points', async () => {
    // Resolved from this folder, so the test does not depend on the working directory.
    const seed = JSON.parse(
      readFileSync(path.join(__dirname, '..', 'seed', 'stress-events.json'), 'utf8'),
    ) as { event_name: string; points: number }[];
    // Life events need a signed-in user, unlike activities and articles.
    const { token } = await register();
    const reply = await call('GET', '/api/stress-events', { token });
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(43);
    // Ids are dropped because the seed file has none. The comparison covers order as well: seeding
    // numbers the events from 1 in file order, and the store reads them back by id.
    expect(
      reply.json.map(({ event_name, points }: (typeof seed)[number]) => ({ event_name, points })),
    ).toEqual(seed);
    expect(reply.json[0]).toEqual({
      id: expect.any(Number),
      event_name: 'Décès du conjoint',
      points: 100,
    });
    for (const event of reply.json) expect(Number.isInteger(event.points)).toBe(true);
  });
});

describe('activities', () => {
  it('are open to visitors, and a stale token does not shut them out', async () => {
    expect((await call('GET', '/api/activities')).status).toBe(200);
    // listActivities never asks for ctx.user(), so an unknown token is not turned into a 401
    // there.
    expect((await call('GET', '/api/activities', { token: 'expired-token' })).status).toBe(200);
  });

  it('cover the four categories and one activity without a category key', async () => {
    const activities: Activity[] = (await call('GET', '/api/activities')).json;
    expect(activities.length).toBeGreaterThanOrEqual(12);
    const count = (category: string) => activities.filter((a) => a.category === category).length;
    for (const category of ['Méditation', 'Musique', 'Lecture'])
      expect(count(category)).toBeGreaterThanOrEqual(1);
    expect(count('Sport')).toBeGreaterThanOrEqual(2);
    // Tests for the key, not its value: a category sent as null would count as present and leave
    // this list empty.
    const uncategorised = activities.filter((a) => !('category' in a));
    expect(uncategorised).toHaveLength(1);
    for (const activity of activities) {
      expect(typeof activity.title).toBe('string');
      expect(activity.title).not.toBe('');
      expect(typeof activity.description).toBe('string');
      expect(Number.isInteger(activity.id)).toBe(true);
      // Absent, never null: the app treats a present key of the wrong type as unreadable.
      expect(Object.values(activity)).not.toContain(null);
    }
    expect(activities.filter((a) => a.video_url !== undefined).length).toBeGreaterThanOrEqual(2);
  });

  it('point their pictures at PNGs this server serves, except exactly one unreachable address', async () => {
    const activities: Activity[] = (await call('GET', '/api/activities')).json;
    const pictures = activities.map((a) => a.image_url).filter((u): u is string => u !== undefined);
    const served = pictures.filter((u) => u.startsWith(`${url()}/static/images/`));
    // Whatever lacks this server's prefix lands here, so a picture with a wrong host or path
    // breaks the exact match below.
    const elsewhere = pictures.filter((u) => !served.includes(u));
    expect(served.length).toBeGreaterThanOrEqual(3);
    expect(elsewhere).toEqual(['http://127.0.0.1:9/unreachable.png']);
    for (const picture of served) {
      const response = await fetch(picture);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // fetch resolves even for a 404 or 500, so a rejection means that no usable response came at
    // all.
    await expect(fetch(elsewhere[0])).rejects.toThrow();
  });

  it('build picture addresses from the host the client used, such as an emulator', async () => {
    // fetch will not send a Host of its own choosing, so this one goes through node:http.
    const body = await new Promise<string>((resolve, reject) => {
      const request = http.get(
        `${url()}/api/activities`,
        { headers: { Host: '10.0.2.2:8000' } },
        (response) => {
          let text = '';
          // Decodes across chunk boundaries, so an accented letter split between two chunks stays
          // whole.
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      );
      // Turns a failed connection into a failed test instead of an unhandled 'error' event.
      request.on('error', reject);
    });
    const pictures = (JSON.parse(body) as Activity[]).map((a) => a.image_url).filter(Boolean);
    // Leaves out the unreachable picture, whose absolute address is passed through unchanged
    // whatever the Host.
    const local = pictures.filter((u) => u!.includes('/static/images/'));
    expect(local.length).toBeGreaterThanOrEqual(3);
    for (const picture of local)
      expect(picture).toMatch(/^http:\/\/10\.0\.2\.2:8000\/static\/images\//);
  });

  // URL parsing folds a plain "../" away, but "..%2F" stays inside one segment and only becomes a
  // path step if the server decodes it. The last name checks that letter case matters.
  it.each(['../seed/stress-events.json', '..%2Fsrc%2Fserver.ts', 'missing.png', 'MEDITATION.PNG'])(
    'serve nothing but the pictures: %s gives 404',
    async (name) => {
      const reply = await call('GET', `/static/images/${name}`);
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-type')).toContain('application/json');
    },
  );
});

describe('articles', () => {
  it('are open to visitors, under "data"', async () => {
    const reply = await call('GET', '/api/informations', { token: 'expired-token' });
    expect(reply.status).toBe(200);
    // An exact key list: any field added beside "data" fails here.
    expect(Object.keys(reply.json)).toEqual(['data']);
    expect(Array.isArray(reply.json.data)).toBe(true);
  });

  it('come in French HTML, in the four categories and one without', async () => {
    const articles: Article[] = (await call('GET', '/api/informations')).json.data;
    expect(articles.length).toBeGreaterThanOrEqual(6);
    // The article without a category adds undefined to this set, which does not disturb the
    // lookups below.
    const categories = new Set(articles.map((a) => a.category));
    for (const category of ['Prévention', 'Sommeil', 'Stress', 'Exercices']) {
      expect(categories).toContain(category);
    }
    expect(articles.filter((a) => !('category' in a))).toHaveLength(1);
    for (const article of articles) {
      expect(article.title).not.toBe('');
      expect(article.content).toMatch(/^<p>/);
      // The app strips tags and "&nbsp;" only; any other entity would show as typed.
      expect(article.content).not.toMatch(/&(?!nbsp;)[A-Za-z#0-9]+;/);
      // The card's excerpt stops at the first line feed, so each body has several paragraphs.
      expect(article.content.split('\n').length).toBeGreaterThanOrEqual(2);
    }
    // Joined because these two only have to occur somewhere in the articles, not in each one.
    const all = articles.map((a) => a.content).join('');
    expect(all).toContain('<br>');
    expect(all).toContain('&nbsp;');
  });
});

/*
 * Fetches the privacy page over HTTP from two test servers, one given a controller name and a
 * contact, the other given neither, and compares the words a reader would see with the texts of
 * the app's own policy module. The expected sentences are computed from the same settings as the
 * server's, so rewording the policy needs no change in the first test.
 */
import { privacyPolicyTexts, UNSET_TEXT } from '../../src/features/privacy/privacyPolicy';
import { serverForTests } from './testing/testServer';

const named = serverForTests({
  controllerName: 'Halvora & Cie <SAS>, 12 rue des Lilas, 75011 Paris',
  contactEmail: 'dpo@halvora.fr',
});

/** The page's words as a reader sees them: tags out, entities back. */
function readable(html: string): string[] {
  // `&amp;` is decoded last: decoded first, an escaped `&amp;lt;` would turn into `&lt;` and then
  // into `<`, which the reader never saw.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .split(/<[^>]+>/)
    .map((part) =>
      part
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&')
        .trim(),
    )
    .filter((part) => part !== '');
}

describe('GET /confidentialite', () => {
  it('serves every sentence of the policy, with who keeps the data and how to reach them', async () => {
    const reply = await named.call('GET', '/confidentialite');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const shown = readable(reply.text);
    const policy = privacyPolicyTexts({
      controllerName: 'Halvora & Cie <SAS>, 12 rue des Lilas, 75011 Paris',
      contactEmail: 'dpo@halvora.fr',
    });
    // `shown` is an array, so a sentence must equal one whole piece of text between two tags; a
    // sentence cut by a tag fails.
    for (const sentence of policy) expect(shown).toContain(sentence);
    expect(shown.join('\n')).toContain('dpo@halvora.fr');
    expect(shown.join('\n')).not.toContain(UNSET_TEXT);
    expect(reply.text).not.toContain('<SAS>');
    expect(reply.text).toContain('href="/compte/suppression"');
  });
});

describe('GET /confidentialite without the settings (development)', () => {
  const bare = serverForTests();
  it('says "à renseigner" for the controller and the contact', async () => {
    const shown = readable((await bare.call('GET', '/confidentialite')).text);
    expect(shown).toContain(`Responsable du traitement\u00a0: ${UNSET_TEXT}.`);
    expect(shown).toContain(`Pour toute question ou demande sur vos données\u00a0: ${UNSET_TEXT}.`);
  });
});

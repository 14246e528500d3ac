/*
 * Drives the stress questionnaire in a browser page and checks what is on screen by its French
 * wording. Each test registers a user, opens a page signed in as them and waits for their name
 * before opening Diagnostics. Three tests then go through `start` to the questions, while the last
 * one drops the events request instead. Presses meant as separate answers are kept apart by
 * BETWEEN_ANSWERS_MS. The tests share one `browser` and the harness's `faults`, and each ends by
 * expecting no page errors.
 */
import type { Page } from 'playwright-core';

import { faults, registerUser, screenshot, startBrowser } from './harness';

const browser = startBrowser();

// The dev backend seeds the 43 events of the life-event scale; the first three weigh
// 100, 73 and 65 points, 238 in all: a moderate risk.
const EVENT_COUNT = 43;

// A press that follows an answer sooner than the phone's double-tap time-out (300 ms) is
// the second tap of a double tap, and is ignored: a journey waits that long between answers.
const BETWEEN_ANSWERS_MS = 350;

/**
 * Matched as a whole text, with the 43 written out rather than taken from EVENT_COUNT, so a change
 * in the number of events has to be made in both places.
 */
const INTRO =
  '43 questions sur les événements des 12 derniers mois, environ 3 minutes. Vos réponses ne quittent pas ce téléphone.';

/** The screen before the first question, then the first question. */
async function start(page: Page): Promise<void> {
  await page.getByText(INTRO, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'COMMENCER', exact: true }).click();
  // A tap on the first answer sooner than that would be the second tap of a double tap.
  await page.waitForTimeout(BETWEEN_ANSWERS_MS);
}

// Runs after a failed test too, so a request dropped for one test is not still dropped for the
// next.
afterEach(() => faults.clear());

describe('the stress self-assessment', () => {
  it('takes a signed-in user through every event to a moderate risk, and starts over on return', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    // A locator is looked up again at each use, so this one still finds the card on the second
    // visit, after the questionnaire has been left.
    const card = page.getByRole('button', { name: 'Diagnostics', exact: true });
    await card.click();
    // `count()` reads the page at once without waiting. The intro has to be up first, or a zero
    // would only mean that the screen had not been drawn yet.
    await page.getByText(INTRO, { exact: true }).waitFor();
    // Nothing of the questions yet.
    await expect(page.getByText(/Décès du conjoint/).count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-intro');
    await start(page);

    // Waiting for the exact number at each turn proves that one press moves on by one question: a
    // skipped or repeated question stops the loop at that number.
    for (let i = 1; i <= EVENT_COUNT; i += 1) {
      await page.getByText(`Question ${i}/${EVENT_COUNT}`, { exact: true }).waitFor();
      if (i === 1) {
        await page
          .getByText('Avez-vous vécu\u00a0: Décès du conjoint\u202f?', { exact: true })
          .waitFor();
        await screenshot(page, 'diagnostics-first-question');
      }
      // "Oui" to questions 1, 2 and 3, then "Non" to the other 40, which must add nothing to the
      // total.
      await page.getByRole('button', { name: i <= 3 ? 'Oui' : 'Non', exact: true }).click();
      await page.waitForTimeout(BETWEEN_ANSWERS_MS);
    }

    const label = page.getByText('Risque Modéré (50\u00a0%)', { exact: true });
    await label.waitFor();
    await page.getByText('Résultat du Diagnostic', { exact: true }).waitFor();
    // The browser reports a computed colour in the rgb() form however the style sheet writes it,
    // so this checks the colour in force on the label.
    await expect(label.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      'rgb(213, 127, 0)',
    );
    await page
      .getByText(
        "Ce pourcentage est une estimation ancienne, établie sur une population\u00a0: ce n'est pas une prédiction pour vous.",
        { exact: true },
      )
      .waitFor();
    // Without `exact` this matches part of a text, so the sentence may stand inside a longer
    // paragraph.
    await page
      .getByText('Ce questionnaire est indicatif et ne remplace pas un avis médical.')
      .waitFor();
    // The total itself must stay hidden. The match is on part of a text, so 238 would be found
    // inside a longer sentence as well.
    await expect(page.getByText('238').count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-result');

    await page.getByRole('button', { name: "Retour à l'accueil", exact: true }).click();
    await page.getByText('Résultat du Diagnostic').waitFor({ state: 'detached' });
    await card.click();
    // `start` waits for the intro again, so a second visit that opened on the old result or on a
    // question would fail here.
    await start(page);
    await page.getByText(`Question 1/${EVENT_COUNT}`, { exact: true }).waitFor();
    await screenshot(page, 'diagnostics-reopened');
    expect(pageErrors).toEqual([]);
  });

  it('goes back a question, and asks before Back or the arrow leave answers behind', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await start(page);
    await page.getByText(`Question 1/${EVENT_COUNT}`, { exact: true }).waitFor();
    // The reminder of the period belongs to the first question: it is awaited here and must be
    // gone once question 2 is up.
    await page.getByText('Pensez aux 12 derniers mois.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Oui', exact: true }).click();
    await page.getByText(`Question 2/${EVENT_COUNT}`, { exact: true }).waitFor();
    await expect(page.getByText('Pensez aux 12 derniers mois.').count()).resolves.toBe(0);
    // Puts more than the double-tap time between the "Oui" above and the "Non" given after going
    // back, so that "Non" counts as an answer of its own.
    await page.waitForTimeout(BETWEEN_ANSWERS_MS);

    await page.getByRole('button', { name: 'Question précédente', exact: true }).click();
    await page.getByText(`Question 1/${EVENT_COUNT}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Non', exact: true }).click();
    await page.getByText(`Question 2/${EVENT_COUNT}`, { exact: true }).waitFor();
    await screenshot(page, 'diagnostics-previous');

    // The browser's Back asks, and CONTINUER keeps the question.
    await page.goBack();
    await page.getByText('Quitter le questionnaire\u202f?', { exact: true }).waitFor();
    await page.getByText('Vos réponses seront perdues.', { exact: true }).waitFor();
    await screenshot(page, 'diagnostics-quit-dialog');
    await page.getByRole('button', { name: 'CONTINUER', exact: true }).click();
    // The dialog has to be gone before the question is looked for, which shows that the question
    // stayed in place and not only that the dialog opened over it.
    await page.getByText('Quitter le questionnaire\u202f?').waitFor({ state: 'detached' });
    await page.getByText(`Question 2/${EVENT_COUNT}`, { exact: true }).waitFor();

    // The arrow asks too, and QUITTER goes home.
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByRole('button', { name: 'QUITTER', exact: true }).click();
    // Leaving must remove the question from the page, not merely cover it, before the home screen
    // is checked.
    await page.getByText(`Question 2/${EVENT_COUNT}`).waitFor({ state: 'detached' });
    await page.getByText(user.name).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('counts a double tap on "Oui" as one answer, to the question it was made on', async () => {
    const user = await registerUser();
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await start(page);
    await page.getByText(`Question 1/${EVENT_COUNT}`, { exact: true }).waitFor();

    // `dblclick` sends its two clicks with no pause between them, well inside the 300 ms, which
    // two separate `click` calls would not guarantee.
    await page.getByRole('button', { name: 'Oui', exact: true }).dblclick();
    await page.getByText(`Question 2/${EVENT_COUNT}`, { exact: true }).waitFor();
    // Gives a wrongly accepted second tap time to show. Checked at once, question 2 could still be
    // on screen just before the move to question 3.
    await page.waitForTimeout(BETWEEN_ANSWERS_MS);
    // Still the second question: the second tap did not answer it.
    await page.getByText('Avez-vous vécu\u00a0: Divorce\u202f?', { exact: true }).waitFor();
    await expect(page.getByText(`Question 3/${EVENT_COUNT}`).count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-double-tap');

    // Starts at 2 because the double tap has already answered question 1, which leaves 42 answers
    // to give.
    for (let i = 2; i <= EVENT_COUNT; i += 1) {
      await page.getByText(`Question ${i}/${EVENT_COUNT}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Non', exact: true }).click();
      await page.waitForTimeout(BETWEEN_ANSWERS_MS);
    }
    // 100 points for the death of a spouse alone; with the divorce counted too, 173: moderate.
    await page.getByText('Risque Faible', { exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('says the events cannot be reached when the connection drops, and "Réessayer" loads them', async () => {
    const user = await registerUser();
    // Set before the page opens, so the request fails whether the app loads the events at start-up
    // or when the card is pressed.
    await faults.set({ method: 'GET', path: '/api/stress-events', drop: true });
    const { page, pageErrors } = await browser.open({ user });
    await page.getByText(user.name).waitFor();
    await page.getByRole('button', { name: 'Diagnostics', exact: true }).click();
    await page
      .getByText('Impossible de joindre Halvora. Vérifiez votre connexion internet.', {
        exact: true,
      })
      .waitFor();
    await page.getByText('Diagnostic', { exact: true }).waitFor();
    // A failed load must not pass for an empty list, nor leave answer buttons with no question to
    // answer.
    await expect(page.getByText('Aucun événement trouvé.').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Oui', exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'diagnostics-offline');
    // Cleared before the press, so that the request "Réessayer" makes can get through.
    await faults.clear();
    await page.getByRole('button', { name: 'Réessayer', exact: true }).click();
    await page.getByRole('button', { name: 'COMMENCER', exact: true }).waitFor();
    expect(pageErrors).toEqual([]);
  });
});

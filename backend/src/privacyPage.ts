import type { Context } from './context';
import { DELETION_PAGE_PATH } from './deletionPage';
import { escapeHtml } from './mail';
import { page, type PageReply, type PageRoute } from './pages';
import {
  PRIVACY_PAGE_PATH,
  PRIVACY_POLICY_VERSION,
  privacyPolicySections,
} from '../../src/features/privacy/privacyPolicy';

export const PRIVACY_PAGE_TITLE = 'Confidentialité';

/** The policy's date as the page shows it: "15 janvier 2027". */
function versionDate(): string {
  const [year, month, day] = PRIVACY_POLICY_VERSION.split('-').map(Number);
  const months = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];
  return `${day}\u00a0${months[month - 1]} ${year}`;
}

/**
 * GET /confidentialite: the app's privacy policy, word for word, for a store's listing and
 * for anyone without the app; with the address of the deletion page it names.
 */
async function showPrivacyPage(ctx: Context): Promise<PageReply> {
  const sections = privacyPolicySections(ctx.settings.privacyContacts ?? {})
    .map(
      (section) => `<h2>${escapeHtml(section.title)}</h2>
<ul>
${section.lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('\n')}
</ul>`,
    )
    .join('\n');
  const deletion = `${ctx.settings.publicUrl?.() ?? ''}${DELETION_PAGE_PATH}`;
  const body = `${sections}
<h2>Page de suppression du compte</h2>
<p><a href="${escapeHtml(DELETION_PAGE_PATH)}">${escapeHtml(deletion)}</a></p>
<p>Version du ${escapeHtml(versionDate())}.</p>`;
  return { status: 200, html: page(PRIVACY_PAGE_TITLE, body) };
}

export function privacyPageRoutes(): PageRoute[] {
  return [{ method: 'GET', path: PRIVACY_PAGE_PATH, handler: showPrivacyPage }];
}

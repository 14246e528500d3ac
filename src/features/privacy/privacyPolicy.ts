// The privacy policy's words, once: the app's page draws them and the backend serves them at
// /confidentialite, so a person reads the same policy in the app, in a browser and in a
// store's listing. Plain data and plain functions only: the backend imports this file.

/**
 * Recorded with each consent, so that it says which terms were agreed to: it changes with
 * what a person agrees to (the data kept, why, for how long, on what basis), not with a
 * clearer wording of how to use a right, which asks nobody again.
 */
export const PRIVACY_POLICY_VERSION = '2027-01-15';

/** The backend's public page of this policy, beside its API. */
export const PRIVACY_PAGE_PATH = '/confidentialite';

/** Shown in place of a setting a development backend or build was not given. */
export const UNSET_TEXT = 'à renseigner';

/** The sentence a person agrees to before their journal is kept. */
export const HEALTH_DATA_CONSENT_TEXT =
  "J'accepte que Halvora conserve mes humeurs, mes notes et mes réponses pour me les montrer. Je peux tout supprimer à tout moment.";

/** Said when an account would be created without that agreement. */
export const HEALTH_DATA_CONSENT_REQUIRED_TEXT =
  'Votre accord est nécessaire pour créer un compte.';

/** Said when an existing account would go on without that agreement. */
export const HEALTH_DATA_CONSENT_MISSING_TEXT =
  'Votre accord est nécessaire pour conserver votre journal.';

/** Who keeps the data and how to reach them; blank or missing reads as not yet set. */
export type PolicyContacts = { controllerName?: string | null; contactEmail?: string | null };

export type PolicySection = { title: string; lines: string[] };

function given(value: string | null | undefined): string {
  const text = value?.trim() ?? '';
  return text === '' ? UNSET_TEXT : text;
}

/** The policy, section by section, in the order both pages show it. */
export function privacyPolicySections(contacts: PolicyContacts): PolicySection[] {
  const contact = given(contacts.contactEmail);
  return [
    {
      title: 'Qui conserve vos données',
      lines: [
        `Responsable du traitement\u00a0: ${given(contacts.controllerName)}.`,
        `Pour toute question ou demande sur vos données\u00a0: ${contact}.`,
      ],
    },
    {
      title: 'Sur ce téléphone',
      lines: [
        'Votre jeton de connexion, dans le coffre sécurisé du système (Android Keystore).',
        'Votre journal et vos brouillons, pour les retrouver même hors connexion.',
        "Vos réglages des rappels et du verrouillage de l'application.",
      ],
    },
    {
      title: 'Ce qui est envoyé',
      lines: [
        `Au serveur de Halvora\u00a0: votre nom, votre e-mail, votre mot de passe (jamais gardé sur le téléphone) et vos saisies du journal.`,
        `À votre montre liée\u00a0: votre nom et votre état de connexion\u202f; elle renvoie les humeurs que vous y saisissez.`,
        'Tout ce qui est envoyé au serveur passe par une connexion chiffrée (HTTPS).',
      ],
    },
    {
      title: "Personne d'autre",
      lines: [
        `Rien n'est transmis à des tiers\u00a0: ni publicité, ni mesure d'audience, ni revente.`,
        `Aucune donnée ne quitte le téléphone par les sauvegardes\u00a0: ni la sauvegarde en ligne d'Android, ni le transfert vers un nouveau téléphone ne copient les données de Halvora.`,
      ],
    },
    {
      title: 'Pourquoi, et avec quel accord',
      lines: [
        "Vos humeurs, vos notes et vos réponses sont des données de santé. Halvora les conserve pour vous les montrer, et pour rien d'autre.",
        `Base légale\u00a0: votre consentement explicite (article 9 du RGPD), demandé avant la création du compte ou, pour un compte plus ancien, à l'ouverture suivante de l'application. Vous pouvez le retirer à tout moment en supprimant votre compte.`,
      ],
    },
    {
      title: 'Combien de temps',
      lines: [
        "Votre compte et votre journal\u00a0: jusqu'à la suppression du compte, qui les efface aussitôt.",
        'Un jeton de connexion\u00a0: il cesse de fonctionner après 90 jours sans usage.',
        `Les clés qui évitent d'enregistrer deux fois une même action\u00a0: 24 heures (celle d'une humeur ajoutée, tant que l'humeur existe).`,
        'Un lien de réinitialisation du mot de passe\u00a0: une heure.',
      ],
    },
    {
      title: 'Vos droits',
      lines: [
        `Accès et copie\u00a0: «\u00a0Exporter mon journal\u00a0», dans Mon Espace Santé, vous donne tout votre journal.`,
        `Rectification\u00a0: votre nom et votre e-mail se modifient dans Mon Espace Santé, une entrée (son humeur, sa note, son heure) se modifie ou se supprime dans le journal\u202f; pour toute autre correction, écrivez à ${contact}.`,
        `Effacement\u00a0: «\u00a0Supprimer mon compte\u00a0», dans Mon Espace Santé, ou la page de suppression du compte, sans l'application, efface votre compte et tout votre journal.`,
        'Vous pouvez aussi adresser une réclamation à la CNIL (www.cnil.fr).',
      ],
    },
  ];
}

/** Every sentence of the policy, one per line as drawn, headings included. */
export function privacyPolicyTexts(contacts: PolicyContacts): string[] {
  return privacyPolicySections(contacts).flatMap((section) => [section.title, ...section.lines]);
}

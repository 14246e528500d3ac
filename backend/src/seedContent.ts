/*
 * Supplies the starting content of the backend from two sources. Activities and articles are
 * constant arrays in the code, so the type checker verifies their fields. Stress events come from
 * a JSON file read at run time, whose content the type checker cannot see, so readStressEvents
 * checks each item before returning it. The version constant covers only the two arrays in its
 * comment's terms; the function does not consult it. Nothing here writes to a database: callers
 * take the values and store them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The relaxation activities and health articles the dev backend serves. Raise
// CATALOGUE_VERSION after editing them so existing database files pick the change up.
export const CATALOGUE_VERSION = '1';

/**
 * Only the title and description are required. Code that consumes an activity has to cope with the
 * other three fields missing in any combination, and the entries below do leave out different
 * ones.
 */
export type ActivitySeed = {
  title: string;
  description: string;
  /** Left out for the one uncategorised activity: the app then files it under its default. */
  category?: string;
  /** A path under /static/images (served here, completed with the request's host) or a full URL. */
  image?: string;
  /**
   * A full address in the entries that have one, built from VIDEO_HOST. The completion with the
   * request's host is described for image paths only, so keep this value absolute.
   */
  video_url?: string;
};

/**
 * The content is one HTML string, which the entries below build by joining paragraphs with
 * newlines. Since the card's excerpt is the first paragraph, that paragraph should make sense by
 * itself. The category may be missing, as it is for the last article.
 */
export type ArticleSeed = { title: string; content: string; category?: string };

// Nothing listens on port 9 (discard), so this picture always fails to load: the app's
// placeholder can be seen without taking the network down.
export const UNREACHABLE_IMAGE_URL = 'http://127.0.0.1:9/unreachable.png';

// The app only shows that a video exists; these addresses use the reserved .example
// domain so that they can never lead anywhere real.
const VIDEO_HOST = 'https://videos.halvora.example';

/**
 * The entries also serve as display cases, so keep the variety when editing. Some have both an
 * image and a video, some only one of them, and some neither. One points to the unreachable
 * picture, which exercises a failed load as distinct from an absent image, and the last has no
 * category. Removing one of these entries can take away the only example of its case.
 */
export const ACTIVITIES: ActivitySeed[] = [
  {
    title: 'Méditation de pleine conscience',
    description:
      "Dix minutes pour revenir à l'instant présent\u00a0: asseyez-vous confortablement, observez votre respiration et accueillez vos pensées sans les juger.",
    category: 'Méditation',
    image: '/static/images/meditation.png',
    video_url: `${VIDEO_HOST}/meditation-pleine-conscience.mp4`,
  },
  {
    title: 'Scan corporel du soir',
    description:
      'Parcourez votre corps des pieds à la tête en relâchant chaque zone de tension, une à une. Idéal pour préparer le sommeil.',
    category: 'Méditation',
    image: UNREACHABLE_IMAGE_URL,
  },
  {
    title: 'Méditation de la gratitude',
    description:
      "Prenez un moment pour penser à trois choses qui vous ont fait du bien aujourd'hui, même les plus petites, et savourez-les.",
    category: 'Méditation',
    video_url: `${VIDEO_HOST}/meditation-gratitude.mp4`,
  },
  {
    title: 'Sons de la pluie',
    description:
      "Une ambiance de pluie douce pour couvrir les bruits alentour et faciliter la concentration ou l'endormissement.",
    category: 'Musique',
    image: '/static/images/music.png',
  },
  {
    title: 'Piano apaisant',
    description:
      'Des mélodies lentes au piano pour ralentir le rythme et retrouver un peu de calme après une journée chargée.',
    category: 'Musique',
    video_url: `${VIDEO_HOST}/piano-apaisant.mp4`,
  },
  {
    title: "Chants d'oiseaux en forêt",
    description:
      "Fermez les yeux et laissez-vous porter par les sons d'une forêt au petit matin, entre le vent dans les feuilles et le chant des oiseaux.",
    category: 'Musique',
    image: '/static/images/nature.png',
  },
  {
    title: 'Un chapitre sans écran',
    description:
      'Éloignez votre téléphone et plongez dans un livre papier pendant vingt minutes\u00a0: votre esprit vous dira merci.',
    category: 'Lecture',
    image: '/static/images/reading.png',
  },
  {
    title: 'Poèmes pour ralentir',
    description:
      'Quelques poèmes courts à lire à voix basse, pour savourer les mots et laisser filer le temps.',
    category: 'Lecture',
  },
  {
    title: 'Des livres qui font du bien',
    description:
      'Une sélection de romans lumineux et de récits inspirants, à savourer au calme, une tasse de thé à la main.',
    category: 'Lecture',
  },
  {
    title: 'Yoga doux du matin',
    description:
      "Une courte séance de postures simples et d'étirements pour réveiller le corps en douceur, sans forcer.",
    category: 'Sport',
    image: '/static/images/sport.png',
    video_url: `${VIDEO_HOST}/yoga-doux-du-matin.mp4`,
  },
  {
    title: 'Marche consciente',
    description:
      'Marchez lentement pendant quinze minutes en portant attention à chaque pas, aux sons et aux odeurs qui vous entourent.',
    category: 'Sport',
    image: '/static/images/sunrise.png',
  },
  {
    title: 'Étirements au bureau',
    description:
      'Quelques mouvements discrets pour délier la nuque, les épaules et le dos entre deux tâches.',
    category: 'Sport',
    video_url: `${VIDEO_HOST}/etirements-au-bureau.mp4`,
  },
  {
    title: 'Pause thé en pleine conscience',
    description:
      'Préparez une boisson chaude et dégustez-la lentement, en observant sa couleur, son parfum et sa chaleur entre vos mains.',
  },
];

// Bodies are HTML as the app expects it: paragraphs (the card's excerpt is the first one),
// <br> inside paragraphs, and "&nbsp;" where French typography wants a non-breaking space.
export const ARTICLES: ArticleSeed[] = [
  {
    title: 'Comprendre le stress',
    category: 'Stress',
    content: [
      "<p>Le stress est une réaction naturelle de l'organisme face à une situation perçue comme exigeante. À petite dose, il nous aide à nous mobiliser&nbsp;: il aiguise l'attention et donne de l'énergie.</p>",
      "<p>Lorsqu'il s'installe dans la durée, il peut en revanche peser sur le sommeil, l'humeur, la digestion ou la concentration.<br>Les signes les plus fréquents sont la fatigue, l'irritabilité, les tensions musculaires et la difficulté à «&nbsp;décrocher&nbsp;».</p>",
      '<p>Repérer ce qui vous stresse est un premier pas&nbsp;: notez chaque soir les moments tendus de la journée et ce que vous avez ressenti. Au bout de quelques jours, des tendances apparaissent souvent.</p>',
    ].join('\n'),
  },
  {
    title: 'Retrouver un sommeil réparateur',
    category: 'Sommeil',
    content: [
      "<p>Un bon sommeil est l'un des meilleurs alliés de notre équilibre émotionnel. Quelques habitudes simples peuvent vous aider à mieux dormir.</p>",
      "<p>Essayez de vous coucher et de vous lever à heures régulières, y compris le week-end.<br>Éteignez les écrans au moins 30&nbsp;minutes avant le coucher&nbsp;: leur lumière retarde l'endormissement.<br>Gardez une chambre calme, sombre et plutôt fraîche, autour de 18&nbsp;°C.</p>",
      '<p>Si vous ne trouvez pas le sommeil au bout de vingt minutes, levez-vous et faites une activité calme dans une lumière douce, puis retournez au lit lorsque la fatigue revient.</p>',
    ].join('\n'),
  },
  {
    title: 'Prendre soin de sa santé mentale au quotidien',
    category: 'Prévention',
    content: [
      "<p>Comme la santé physique, la santé mentale s'entretient jour après jour. Nul besoin de grands bouleversements&nbsp;: ce sont souvent de petits gestes répétés qui font la différence.</p>",
      "<p>Bougez un peu chaque jour, ne serait-ce qu'une courte marche.<br>Gardez le contact avec les personnes qui vous font du bien.<br>Accordez-vous des pauses sans écran et des moments rien qu'à vous.</p>",
      "<p>Soyez bienveillant envers vous-même&nbsp;: il est normal de traverser des jours plus difficiles que d'autres.</p>",
    ].join('\n'),
  },
  {
    title: 'La respiration carrée',
    category: 'Exercices',
    content: [
      '<p>La respiration carrée est un exercice simple qui aide à apaiser le rythme cardiaque et à retrouver de la clarté en quelques minutes.</p>',
      "<p>Inspirez par le nez en comptant jusqu'à quatre.<br>Retenez votre souffle en comptant jusqu'à quatre.<br>Expirez lentement par la bouche en comptant jusqu'à quatre.<br>Restez poumons vides en comptant jusqu'à quatre, puis recommencez.</p>",
      "<p>Répétez le cycle pendant deux à cinq minutes. Si retenir votre souffle vous met mal à l'aise, raccourcissez les pauses&nbsp;: l'essentiel est de respirer lentement et sans forcer.</p>",
    ].join('\n'),
  },
  {
    title: "Reconnaître les signes de l'épuisement",
    category: 'Prévention',
    content: [
      "<p>L'épuisement professionnel, souvent appelé burn-out, s'installe progressivement. Le reconnaître tôt permet d'agir avant qu'il ne s'aggrave.</p>",
      "<p>Soyez attentif à une fatigue qui ne passe pas malgré le repos, à une perte d'intérêt pour des activités que vous aimiez, à un sentiment d'inefficacité ou à un détachement inhabituel vis-à-vis de votre entourage.</p>",
      "<p>Si vous vous reconnaissez dans ces signes, parlez-en à votre médecin traitant ou au service de santé au travail. Demander de l'aide n'a rien de honteux&nbsp;: c'est au contraire une marque de lucidité.</p>",
    ].join('\n'),
  },
  {
    title: 'Trois gestes contre le stress du moment',
    category: 'Stress',
    content: [
      '<p>Quand la tension monte, quelques gestes rapides peuvent vous aider à reprendre pied.</p>',
      "<p>Ancrez-vous dans l'instant&nbsp;: nommez cinq choses que vous voyez, quatre que vous entendez, trois que vous pouvez toucher, deux que vous sentez et une que vous goûtez.<br>Relâchez vos épaules et desserrez la mâchoire.<br>Buvez un verre d'eau lentement, en vous concentrant sur chaque gorgée.</p>",
      '<p>Ces gestes ne règlent pas la cause du stress, mais ils offrent un temps de recul pour choisir la suite avec plus de calme.</p>',
    ].join('\n'),
  },
  {
    title: 'Le relâchement musculaire progressif',
    category: 'Exercices',
    content: [
      "<p>Le relâchement musculaire progressif consiste à contracter puis relâcher, l'un après l'autre, les grands groupes de muscles. Il aide à percevoir les tensions et à les laisser partir.</p>",
      "<p>Installez-vous confortablement et fermez les yeux.<br>Serrez les poings pendant cinq secondes, puis relâchez d'un coup et observez la détente pendant une dizaine de secondes.<br>Faites de même avec les bras, les épaules, le visage, le ventre, puis les jambes.</p>",
      "<p>Une séance complète dure une quinzaine de minutes. Pratiqué régulièrement, cet exercice facilite aussi l'endormissement.</p>",
    ].join('\n'),
  },
  {
    title: "Savoir demander de l'aide",
    content: [
      "<p>Traverser une période difficile n'a rien d'exceptionnel, et personne n'est tenu de tout affronter seul. En parler à un proche, à votre médecin ou à un psychologue est souvent un premier soulagement.</p>",
      "<p>En cas de détresse ou de pensées suicidaires, le 3114, numéro national de prévention du suicide, vous répond gratuitement, jour et nuit.<br>En cas d'urgence vitale, composez le 15 ou le 112.</p>",
      "<p>Demander de l'aide est un acte de courage. Vous méritez d'être écouté et accompagné.</p>",
    ].join('\n'),
  },
];

/**
 * Resolved from this module's own directory, not from the working directory, so the process can be
 * started from anywhere. The module must stay exactly one level below the folder that contains
 * seed: from backend/src the path leads to backend/seed/stress-events.json.
 */
export const STRESS_EVENTS_FILE = path.join(__dirname, '..', 'seed', 'stress-events.json');

/**
 * Both fields are required, and points is a whole number. The type alone cannot enforce that on
 * parsed JSON, so the reader below checks it at run time.
 */
export type StressEventSeed = { event_name: string; points: number };

/** The life events of the questionnaire, in the file's order; a malformed one stops start-up. */
export function readStressEvents(): StressEventSeed[] {
  // The read is synchronous and happens again on each call, with no caching. A missing file or
  // invalid JSON throws right here, before the checks below. The cast to unknown replaces the any
  // that JSON.parse returns, so the compiler demands a check before the value is used as an array.
  const parsed = JSON.parse(readFileSync(STRESS_EVENTS_FILE, 'utf8')) as unknown;
  // An object wrapping the list, such as {"events": []}, is refused here. An empty array passes
  // and gives an empty result.
  if (!Array.isArray(parsed)) throw new Error(`${STRESS_EVENTS_FILE}: expected an array`);
  return parsed.map((item, index) => {
    // Partial is only a claim to the compiler that the fields may be absent. It checks nothing
    // itself, which is why both fields are tested next.
    const event = item as Partial<StressEventSeed>;
    // Number.isInteger does not convert its argument, so the string "50" is refused as firmly as
    // 12.5 or a missing value. A number written as 50.0 passes, since JSON parsing makes it the
    // same number as 50.
    if (typeof event.event_name !== 'string' || !Number.isInteger(event.points)) {
      // The index counts from zero, so a fault in the third item is reported as event 2. The first
      // bad item ends the whole read, and no partial list is returned.
      throw new Error(`${STRESS_EVENTS_FILE}: event ${index} is malformed`);
    }
    // Building a new object keeps just the two known fields, so extra keys in the file, such as a
    // remark, do not reach the caller. The cast on points is needed because Number.isInteger does
    // not narrow the type, whereas the typeof test does so for event_name.
    return { event_name: event.event_name, points: event.points as number };
  });
}

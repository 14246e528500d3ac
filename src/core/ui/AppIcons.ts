import { createGlyphIconSet } from './glyphIconSet';

// The Material Icons glyphs that the app's screens draw, with their code points in that font
// (a test holds them to the font's own glyph map). The full map (some 2,000 names, 55 KB of
// JSON) would be parsed into every phone start and fetched by the web build for these few.
const glyphs = {
  add: 0xe145,
  air: 0xefd8,
  'arrow-drop-down': 0xe5c5,
  'arrow-forward-ios': 0xe5e1,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  close: 0xe5cd,
  'cloud-off': 0xe2c1,
  'delete-outline': 0xe92e,
  edit: 0xe3c9,
  email: 0xe0be,
  'error-outline': 0xe001,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  'file-download': 0xe2c4,
  'filter-list': 0xe152,
  history: 0xe889,
  insights: 0xf092,
  'image-not-supported': 0xf116,
  'info-outline': 0xe88f,
  'label-outline': 0xe893,
  lock: 0xe897,
  'lock-outline': 0xe899,
  login: 0xea77,
  logout: 0xe9ba,
  'mail-outline': 0xe0e1,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  phone: 0xe0cd,
  'play-circle-fill': 0xe038,
  'privacy-tip': 0xf0dc,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  schedule: 0xe8b5,
  search: 0xe8b6,
  'sentiment-dissatisfied': 0xe811,
  'sentiment-neutral': 0xe812,
  'sentiment-satisfied': 0xe813,
  'sentiment-very-dissatisfied': 0xe814,
  'sentiment-very-satisfied': 0xe815,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
};

export type AppIconName = keyof typeof glyphs;

export const AppIcons = createGlyphIconSet(glyphs);

// The compact home layout's mood panel. On the phone it is in the one bundle; the web build
// fetches it apart from the start-up script (CompactMoodEntry.web.tsx).
export { CompactMoodView as CompactMoodEntry } from './CompactMoodView';

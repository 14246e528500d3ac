// What the web build draws after the start, in one module fetched once home is up: the screens
// above home, and the parts of home that only some starts draw (the compact window's mood
// panel, the watch prompt, the agreement's prompt, the card after a hard mood). One module:
// the export would put what two later files share into a script that every start loads. The
// phone has these parts at once and takes the screens alone (loadSecondaryScreens.ts).
export * from './screensAboveHome';
export { CompactMoodView } from '@/features/tracker/screens/CompactMoodView';
export { WatchPromptDialog } from '@/features/wear/screens/WatchPromptDialog';
export { HealthDataConsentPrompt } from '@/features/privacy/screens/HealthDataConsentPrompt';
export { HardMoodCard } from '@/features/care/screens/HardMoodCard';
// Not a screen: the journal's holder, for what reaches it before any of its screens.
export { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';

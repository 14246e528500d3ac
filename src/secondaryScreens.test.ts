import * as later from './secondaryScreens';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';
import { CompactMoodView } from '@/features/tracker/screens/CompactMoodView';
import { WatchPromptDialog } from '@/features/wear/screens/WatchPromptDialog';
import { HealthDataConsentPrompt } from '@/features/privacy/screens/HealthDataConsentPrompt';
import { HardMoodCard } from '@/features/care/screens/HardMoodCard';

// The web build's home screen takes these parts from this module by name, unchecked by the
// compiler: a part missing here would be a blank panel or a prompt never shown.
it.each([
  ['CompactMoodView', CompactMoodView],
  ['WatchPromptDialog', WatchPromptDialog],
  ['HealthDataConsentPrompt', HealthDataConsentPrompt],
  ['HardMoodCard', HardMoodCard],
  // Not drawn: the journal's holder, which the start reaches through this module.
  ['EmotionProvider', EmotionProvider],
])('holds the part %s that the web build takes from it', (name, part) => {
  expect((later as Record<string, unknown>)[name]).toBe(part);
});

import type { Registry } from '@/core/state/registry';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { EmotionProvider } from '@/features/tracker/providers/EmotionProvider';

/**
 * What a session leaves in memory goes with it: the journal and a questionnaire under way.
 * A holder not built yet holds nothing, and is not built for this.
 */
export function clearSessionHolders(registry: Registry): void {
  registry.ifConstructed(EmotionProvider)?.clear();
  registry.ifConstructed(DiagnosticProvider)?.reset();
}

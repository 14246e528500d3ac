import React from 'react';

import { useHolder } from '@/core/state/registry';
import { SettingSwitch } from '@/core/ui/SettingSwitch';
import { HardMoodCare } from '@/features/care/providers/HardMoodCare';

export const HARD_MOOD_SWITCH_LABEL = 'Proposer un exercice après une humeur difficile';

/** The profile's switch for the card after "Stressé" or "Pas top"; kept on this phone. */
export function HardMoodSwitch() {
  const care = useHolder(HardMoodCare);
  return (
    <SettingSwitch
      label={HARD_MOOD_SWITCH_LABEL}
      value={care.isEnabled}
      onValueChange={(enabled) => void care.setEnabled(enabled)}
      hint="Une respiration de deux minutes et l'aide en cas de crise, au plus une fois toutes les trois heures."
    />
  );
}

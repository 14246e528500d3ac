import { AppIcons as MaterialIcons } from './AppIcons';
import React from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '@/core/log';
import { type Palette, withOpacity } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spokenName } from './spokenName';

export const CRISIS_HELP_TITLE = "Besoin d'aide maintenant\u202f?";

/** A number someone in distress can call, as shown and as dialled. */
export type HelpLine = {
  shown: string;
  dialled: string;
  description: string;
};

export const HELP_LINES: readonly HelpLine[] = [
  {
    shown: '3114',
    dialled: '3114',
    description: 'Numéro national de prévention du suicide, gratuit, 24h/24 et 7j/7',
  },
  {
    // The 15 reaches the medical emergency service directly; the 112 is shown beside it as
    // the European number that answers from any phone.
    shown: '15 ou 112',
    dialled: '15',
    description: 'Urgences',
  },
];

/**
 * A line's name: what it shows, in that order, then what a press does. Someone driving the
 * phone by voice says what they see ("15 ou 112"), and the name must hold it.
 */
export function helpLineName(line: HelpLine): string {
  return spokenName(line.shown, line.description, `appeler le ${line.dialled}`);
}

/** Opens the phone's dialler on a number; where there is none, the number stays on screen. */
export async function callHelpLine(line: HelpLine): Promise<void> {
  try {
    await Linking.openURL(`tel:${line.dialled}`);
  } catch (error) {
    debugLog(`Appel impossible : ${errorText(error)}`);
  }
}

/**
 * Where to get help in a crisis, one tap away. `prominent` for a result that says the risk
 * is high: the block then stands out in the risk colour rather than blending with the page.
 * `inset` inside a block that already says the title and frames it: the numbers alone, so
 * that a narrow window keeps room for their words.
 */
export function CrisisHelp({
  prominent = false,
  inset = false,
}: {
  prominent?: boolean;
  inset?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      style={inset ? styles.insetBox : [styles.box, prominent && styles.prominentBox]}
      accessibilityRole="summary"
      testID="crisis-help"
    >
      {!inset ? (
        <Text style={[styles.title, prominent && styles.prominentTitle]} accessibilityRole="header">
          {CRISIS_HELP_TITLE}
        </Text>
      ) : null}
      {HELP_LINES.map((line) => (
        <HelpLineAction key={line.dialled} line={line} />
      ))}
    </View>
  );
}

function HelpLineAction({ line }: { line: HelpLine }) {
  // On the web the number is a plain tel: link, so a browser with a calling app offers it
  // and one without still shows the number to copy.
  const webLink = Platform.OS === 'web' ? ({ href: `tel:${line.dialled}` } as object) : {};
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      {...webLink}
      accessibilityRole="link"
      accessibilityLabel={helpLineName(line)}
      onPress={Platform.OS === 'web' ? undefined : () => void callHelpLine(line)}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <MaterialIcons name="phone" size={22} color={c.dangerText} />
      <View style={styles.lineText}>
        <Text style={styles.number} selectable>
          {line.shown}
        </Text>
        <Text style={styles.description} selectable>
          {line.description}
        </Text>
      </View>
    </Pressable>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: {
      alignSelf: 'stretch',
      borderWidth: 1,
      borderColor: withOpacity(c.danger, 0.35),
      backgroundColor: withOpacity(c.danger, 0.04),
      borderRadius: 12,
      padding: 12,
      gap: 8,
    },
    insetBox: { alignSelf: 'stretch', gap: 8 },
    prominentBox: {
      borderWidth: 2,
      borderColor: c.dangerText,
      backgroundColor: withOpacity(c.danger, 0.1),
    },
    title: { fontSize: 16, fontWeight: '600', color: c.black87 },
    prominentTitle: { fontSize: 18, color: c.dangerText },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      minHeight: 48,
      paddingVertical: 6,
      paddingHorizontal: 8,
      borderRadius: 8,
      backgroundColor: c.white,
    },
    pressed: { backgroundColor: c.border },
    lineText: { flex: 1 },
    number: { fontSize: 18, fontWeight: 'bold', color: c.dangerText },
    description: { fontSize: 13, color: c.black87 },
  });

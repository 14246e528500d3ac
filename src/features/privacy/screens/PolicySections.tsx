/*
 * Draws the list from `privacyPolicySections` as native text, built anew at each render with the
 * app's own contacts. Titles and lines double as React keys, so a title must be unique in the
 * policy and a line unique within its section. The bullet is hidden from screen readers, which
 * then read only the sentences.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Palette } from '@/core/theme/colors';
import { useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { appPolicyContacts } from '@/features/privacy/policyContacts';
import { privacyPolicySections } from '@/features/privacy/privacyPolicy';

/** The policy's sections as the app draws them: a heading each, then its lines. */
export function PolicySections() {
  const policyStyles = usePolicyStyles();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      {privacyPolicySections(appPolicyContacts()).map((section) => (
        <View key={section.title} style={policyStyles.section}>
          <Text style={policyStyles.heading} accessibilityRole="header">
            {section.title}
          </Text>
          {section.lines.map((line) => (
            <View key={line} style={styles.item}>
              <Text style={styles.bullet} importantForAccessibility="no">
                •
              </Text>
              <Text style={policyStyles.text}>{line}</Text>
            </View>
          ))}
        </View>
      ))}
    </>
  );
}

/** The look of the policy's sections, for the page's own sections beside them. */
const makePolicyStyles = (c: Palette) =>
  StyleSheet.create({
    section: { gap: spacing.sm },
    heading: { fontSize: 18, fontWeight: 'bold', color: c.navy },
    text: { flex: 1, fontSize: 16, lineHeight: 24, color: c.ink },
  });

/**
 * A hook, to be called while a component renders, like the themed styles it wraps.
 */
export const usePolicyStyles = () => useThemedStyles(makePolicyStyles);

/**
 * The bullet has the font size and line height of the policy's text, which keeps it level with a
 * wrapped line's first row.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    item: { flexDirection: 'row', gap: spacing.sm },
    bullet: { fontSize: 16, lineHeight: 24, color: c.ink },
  });

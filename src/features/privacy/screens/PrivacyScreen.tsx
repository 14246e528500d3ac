/*
 * Shows the privacy policy and, below it, the ways for a user to export or delete their data. The
 * text and links depend on whether there is a signed-in user: a signed-in one gets links to the
 * profile, a visitor gets a link to sign in. Nothing is exported or deleted from here; the links
 * navigate, and the deletion link also leaves a request that the profile screen picks up. Two web
 * addresses derived from the backend's base URL close the page for both kinds of reader.
 */
import { AppIcons as MaterialIcons } from '@/core/ui/AppIcons';
import React from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation } from '@/core/navigation/routes';
import { backendBaseUrl } from '@/core/network/config';
import { useHolder } from '@/core/state/registry';
import { type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { AuthProvider } from '@/features/auth/providers/AuthProvider';
import { askAccountDeletion } from '@/features/profile/accountDeletionRequest';
import { PRIVACY_PAGE_PATH } from '@/features/privacy/privacyPolicy';
import { PolicySections, usePolicyStyles } from './PolicySections';

/**
 * The quoted names repeat the labels of the links below, and the second is also the label of the
 * profile's own delete button, so a renamed button needs this sentence changed too. The no-break
 * spaces keep the guillemets on the same line as the words they enclose.
 */
const SIGNED_IN_CONTROL = `Dans Mon Espace Santé, «\u00a0Exporter mon journal\u00a0» vous en donne une copie, et «\u00a0Supprimer mon compte\u00a0» (en mode modification) efface votre compte et votre journal.`;
const DELETION_PAGE_TEXT = `Sans l'application, vous pouvez aussi supprimer votre compte sur cette page, avec votre e-mail et votre mot de passe\u00a0:`;

/** A page of the backend's own, beside its API. */
function backendPageUrl(path: string): string {
  // Only an ending of /api or /api/ is cut off; a base without it is used as it is. A base ending
  // in /api/ joined with /compte/suppression gives the host followed by /compte/suppression. The
  // slash before api goes too, so the path must bring its own leading slash.
  return `${backendBaseUrl().replace(/\/api\/?$/, '')}${path}`;
}
/**
 * A function and not a constant, so the base URL is read when the address is needed and not while
 * the module loads. The visible text, the spoken label and the tap all call it, and so name the
 * same page.
 */
const deletionPageUrl = () => backendPageUrl('/compte/suppression');
const PUBLISHED_TEXT = 'Cette politique est aussi publiée à cette adresse\u00a0:';
const VISITOR_CONTROL = `Sans compte, rien ne vous concerne sur le serveur. Une fois connecté, vous pourrez exporter votre journal ou supprimer votre compte depuis Mon Espace Santé.`;

/** What the app keeps, where, and what it sends: in plain words, on one screen. */
export function PrivacyScreen() {
  const auth = useHolder(AuthProvider);
  const navigation = useAppNavigation();
  // The bottom inset is added to the scrolled content's own padding, so the last address can be
  // scrolled clear of the system's bar.
  const insets = useSafeAreaInsets();
  // A null user means a visitor. This one value picks both the paragraph and the links, so the
  // text cannot describe links that are not there.
  const signedIn = auth.user !== null;
  const styles = useThemedStyles(makeStyles);
  const policyStyles = usePolicyStyles();
  const c = useThemeColors();
  // Binds this render's styles and palette, so that each link below gives only its label, icon and
  // action.
  const link = (
    label: string,
    icon: React.ComponentProps<typeof MaterialIcons>['name'],
    onPress: () => void,
  ) => _buildLink(label, icon, onPress, styles, c);

  // The two addresses stand outside the signed-in choice, since the deletion page also serves
  // people who cannot use the app. A failed opening is swallowed without a message; the address
  // stays on screen as selectable text, so it can still be copied.
  return (
    <View style={styles.page}>
      <AppBar title="Confidentialité" />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing.xxl + insets.bottom }]}
      >
        <PolicySections />
        <View style={policyStyles.section}>
          <Text style={policyStyles.heading} accessibilityRole="header">
            Exporter ou tout supprimer
          </Text>
          <Text style={policyStyles.text}>{signedIn ? SIGNED_IN_CONTROL : VISITOR_CONTROL}</Text>
          {signedIn ? (
            <>
              {link('Exporter mon journal', 'file-download', () => navigation.navigate('Profile'))}
              {link('Supprimer mon compte', 'delete-outline', () => {
                // The profile may be newly opened or may already lie under this page. A new one
                // finds the request in its first effect; one that was covered finds it when its
                // effect runs again on becoming the top screen.
                navigation.navigate('Profile');
                // This only raises a flag and wakes the listeners. The account is deleted later,
                // after the password has been entered in the profile's dialog.
                askAccountDeletion();
              })}
            </>
          ) : (
            link('Se connecter', 'login', () => navigation.navigate('Login'))
          )}
          <Text style={policyStyles.text}>{DELETION_PAGE_TEXT}</Text>
          <Text
            style={styles.address}
            selectable
            accessibilityRole="link"
            accessibilityLabel={`Page de suppression du compte\u00a0: ${deletionPageUrl()}`}
            onPress={() => void Linking.openURL(deletionPageUrl()).catch(() => undefined)}
          >
            {deletionPageUrl()}
          </Text>
          <Text style={policyStyles.text}>{PUBLISHED_TEXT}</Text>
          <Text
            style={styles.address}
            selectable
            accessibilityRole="link"
            accessibilityLabel={`Politique de confidentialité\u00a0: ${backendPageUrl(PRIVACY_PAGE_PATH)}`}
            onPress={() =>
              void Linking.openURL(backendPageUrl(PRIVACY_PAGE_PATH)).catch(() => undefined)
            }
          >
            {backendPageUrl(PRIVACY_PAGE_PATH)}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/** A link to where the user acts on their data; it opens the screen that holds the action. */
function _buildLink(
  label: string,
  icon: React.ComponentProps<typeof MaterialIcons>['name'],
  onPress: () => void,
  styles: Styles,
  c: Palette,
) {
  return (
    <Pressable
      key={label}
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={22} color={c.navy} />
      <Text style={styles.linkText}>{label}</Text>
      <MaterialIcons name="chevron-right" size={22} color={c.navy} />
    </Pressable>
  );
}

/**
 * On a wide window the content stops at 720 and is centred: at 1000 it leaves 140 on each side,
 * while a 390 phone is filled from edge to edge.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },
    content: {
      padding: spacing.lg,
      gap: spacing.xl,
      maxWidth: 720,
      width: '100%',
      alignSelf: 'center',
    },
    address: {
      fontSize: 15,
      lineHeight: 22,
      color: c.navy,
      textDecorationLine: 'underline',
      marginTop: spacing.xs,
    },
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.md,
      minHeight: 48,
      paddingVertical: spacing.sm,
    },
    pressed: { opacity: 0.6 },
    linkText: { flex: 1, fontSize: 16, fontWeight: '600', color: c.navy },
  });

/**
 * Derived from makeStyles, so removing a style that _buildLink uses is a type error.
 */
type Styles = ReturnType<typeof makeStyles>;

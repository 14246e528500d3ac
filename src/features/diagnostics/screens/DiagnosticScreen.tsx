/*
 * Shows the life-event questionnaire as one page at a time, chosen from the holder's state in a
 * fixed order: loading, then failure or empty list, result, introduction and question. The holder
 * owns the questions, the position and the total; the view keeps only what belongs to the visit,
 * namely whether it has started, whether it is being left and when the last press counted. An
 * answer passes a time check here, then an index check in the holder, whose notification draws the
 * next page. Leaving with answers in progress goes through a dialog first.
 */
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigation, useBackGuard } from '@/core/navigation/routes';
import { ScopedHolder, useHolder } from '@/core/state/registry';
import { type ColorName, type Palette } from '@/core/theme/colors';
import { useThemeColors, useThemedStyles } from '@/core/theme/themeSettings';
import { elevation } from '@/core/theme/elevation';
import { spacing } from '@/core/theme/spacing';
import { AppBar } from '@/core/ui/AppBar';
import { Button } from '@/core/ui/Button';
import { CentredFailure, CentredLoading, CentredText } from '@/core/ui/Centred';
import { CrisisHelp } from '@/core/ui/CrisisHelp';
import { DialogActions, ModalDialog } from '@/core/ui/ModalDialog';
import { assessRisk, type Question, type RiskLevel } from '@/features/diagnostics/models/Question';
import { DiagnosticProvider } from '@/features/diagnostics/providers/DiagnosticProvider';
import { accessible } from '@/core/ui/webAria';

/**
 * The life-event questionnaire. Each visit gets a holder of its own, in front of the
 * registry, so every visit starts over at the first question and fetches the events again.
 */
export function DiagnosticScreen() {
  // The view has to sit inside ScopedHolder: that is how its useHolder call gets this visit's
  // holder and not the registered one.
  return (
    <ScopedHolder type={DiagnosticProvider} create={() => new DiagnosticProvider()}>
      <_DiagnosticView />
    </ScopedHolder>
  );
}

/**
 * How long after an answer a press still belongs to the same double tap (the phone's own
 * double-tap time-out). The next question is drawn where the answer buttons were, so the
 * second tap would otherwise land on it and answer a question nobody has read.
 */
export const DOUBLE_TAP_MS = 300;

/** Said under a level that carries a percentage, so that the figure does not read as a forecast. */
export const PERCENTAGE_NOTE =
  "Ce pourcentage est une estimation ancienne, établie sur une population\u00a0: ce n'est pas une prédiction pour vous.";

/** What the questionnaire is, before its first question: how long, and that nothing leaves. */
export function introText(count: number): string {
  // About four seconds an answer.
  const minutes = Math.max(1, Math.round((count * 4) / 60));
  // Each noun gets its own singular: 12 events are plural, yet their 48 seconds round to "1
  // minute". The lower bound of 1 above keeps a single event, 4 seconds, from reading as "0
  // minutes".
  const questions = count === 1 ? '1 question' : `${count} questions`;
  const time = minutes === 1 ? '1 minute' : `${minutes} minutes`;
  return `${questions} sur les événements des 12 derniers mois, environ ${time}. Vos réponses ne quittent pas ce téléphone.`;
}

/**
 * Takes no props, so with memo a redraw of the parent does not redraw it; its own state and the
 * hooks it reads do.
 */
const _DiagnosticView = memo(function DiagnosticView() {
  const diagnostic = useHolder(DiagnosticProvider);
  const { questions, currentQuestionIndex, isFinished, isLoading, totalScore } = diagnostic;
  // A ref, not state: a second press must see the new time at once, without waiting for a redraw.
  // Starting at minus infinity makes the first gap infinite, so it cannot be taken for a double
  // tap.
  const lastAnswerAt = useRef(Number.NEGATIVE_INFINITY);
  const navigation = useAppNavigation();
  const [askingToQuit, setAskingToQuit] = useState(false);
  // Set by QUITTER. It switches the guard off although the answers are still in the holder.
  const [leaving, setLeaving] = useState(false);
  // Kept in the view, so the introduction comes back with each visit. Stepping back stops at the
  // first question and does not return to it.
  const [started, setStarted] = useState(false);
  const styles = useThemedStyles(makeStyles);

  // Answers given and no result yet: every way out asks first.
  const askToQuit = useCallback(() => setAskingToQuit(true), []);
  // Stands above the early returns below because hooks must run in the same order at every
  // drawing. Stepping back to the first question empties the answers, which lifts the guard again.
  useBackGuard(diagnostic.hasAnswersInProgress && !leaving, askToQuit);
  // Leaves once the guard above is lifted, in the drawing after QUITTER.
  useEffect(() => {
    if (leaving) navigation.goBack();
  }, [leaving, navigation]);

  // Two checks cover two cases. The time check stops a second tap that lands on the newly drawn
  // question; the index lets the holder refuse a press from a question that is no longer current.
  const onAnswer = (points: number, questionIndex: number) => {
    const now = Date.now();
    // A refused press does not move the time, so the window runs from the last press that counted:
    // after one at 0 ms, presses at 100 and 250 are dropped and one at 300 is taken.
    if (now - lastAnswerAt.current < DOUBLE_TAP_MS) return;
    lastAnswerAt.current = now;
    diagnostic.answerQuestion(points, questionIndex);
  };

  // Comes before the empty check because the list is empty until the first reply lands, and "Aucun
  // événement trouvé." would otherwise show during loading. A retry sets the flag again and
  // returns to this page.
  if (isLoading) {
    return <CentredLoading label="Chargement des questions" style={styles.page} />;
  }
  // From here on there is at least one question, which the indexing and the division in the
  // question page rely on. The error message tells a failed load from a list that came back empty.
  if (questions.length === 0) {
    return (
      <View style={styles.page}>
        <AppBar title="Diagnostic" />
        {diagnostic.errorMessage !== null ? (
          <CentredFailure
            text={diagnostic.errorMessage}
            onRetry={() => void diagnostic.loadQuestions()}
          />
        ) : (
          <CentredText>Aucun événement trouvé.</CentredText>
        )}
      </View>
    );
  }
  // The last answer sets the flag and leaves the index where it is: with three questions it stays
  // at 2, still within the list.
  if (isFinished) return <ResultView totalScore={totalScore} />;
  if (!started) {
    return (
      <IntroView
        count={questions.length}
        onStart={() => {
          // A double tap on COMMENCER must not answer the first question, drawn below it.
          lastAnswerAt.current = Date.now();
          // Only the view changes here; the questions were loaded before the button could be
          // drawn.
          setStarted(true);
        }}
      />
    );
  }
  // The dialog is drawn beside the question, not instead of it, so CONTINUER finds the same
  // question underneath. Both callbacks carry the index of this drawing, and the holder ignores
  // them once it has moved on.
  return (
    <>
      <QuestionView
        question={questions[currentQuestionIndex]}
        index={currentQuestionIndex}
        count={questions.length}
        onAnswer={(points) => onAnswer(points, currentQuestionIndex)}
        onPrevious={() => diagnostic.previousQuestion(currentQuestionIndex)}
      />
      {askingToQuit ? (
        <QuitDialog
          onContinue={() => setAskingToQuit(false)}
          onQuit={() => {
            // React applies both updates in one drawing: the dialog goes and the guard is lifted
            // together, and the effect above then navigates. Going back right here would meet the
            // guard while it is still on.
            setAskingToQuit(false);
            setLeaving(true);
          }}
        />
      ) : null}
    </>
  );
});

function IntroView({ count, onStart }: { count: number; onStart: () => void }) {
  // The inset is added to the page's 24 so that the button stays clear of the system bar when the
  // text is long enough to scroll.
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <AppBar title="Diagnostic" />
      <ScrollView contentContainerStyle={[styles.introBody, { paddingBottom: 24 + insets.bottom }]}>
        <Text style={styles.introText}>{introText(count)}</Text>
        <Button label="COMMENCER" size="large" onPress={onStart} style={styles.start} />
      </ScrollView>
    </View>
  );
}

/**
 * Keeps no state of its own: the question, its position and both actions come from the parent, and
 * an answer is reported only by its points.
 */
function QuestionView({
  question,
  index,
  count,
  onAnswer,
  onPrevious,
}: {
  question: Question;
  /**
   * Counted from 0, while the title and the bar count from 1: index 0 of 3 shows "1/3" with a
   * third of the bar filled, and index 2 shows "3/3" with a full bar.
   */
  index: number;
  count: number;
  onAnswer: (points: number) => void;
  /**
   * Has no time check, unlike the answers; the holder's index check is what stops a stale press
   * from stepping back twice.
   */
  onPrevious: () => void;
}) {
  const position = `${index + 1}/${count}`;
  // Long answers scroll clear of the navigation bar (gesture handle or three buttons).
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <AppBar title={`Question ${position}`} />
      <ScrollView
        contentContainerStyle={[styles.questionBody, { paddingBottom: 20 + insets.bottom }]}
      >
        <View
          style={styles.progressTrack}
          accessible
          {...accessible('progressbar', undefined, { min: 0, max: count, now: index + 1 })}
          accessibilityLabel={`Progression\u00a0: question ${position}`}
        >
          <View style={[styles.progressFill, { width: `${((index + 1) / count) * 100}%` }]} />
        </View>
        <Text style={styles.questionText} accessibilityRole="text">
          {question.text}
        </Text>
        {index === 0 ? <Text style={styles.hint}>Pensez aux 12 derniers mois.</Text> : null}
        <View style={styles.answers}>
          {question.options.map((option, order) => (
            <Pressable
              // Text and order together: two answers may share a label.
              key={`${order}:${option.text}`}
              accessibilityRole="button"
              accessibilityLabel={option.text}
              onPress={() => onAnswer(option.points)}
              style={({ pressed }) => [styles.raisedButton, pressed && styles.pressed]}
            >
              <Text style={styles.buttonLabel}>{option.text}</Text>
            </Pressable>
          ))}
        </View>
        {index > 0 ? (
          <Button
            label="Question précédente"
            variant="text"
            onPress={onPrevious}
            style={styles.previous}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Dismissing the dialog counts as continuing, so the answers are given up only by pressing QUITTER
 * itself.
 */
function QuitDialog({ onContinue, onQuit }: { onContinue: () => void; onQuit: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ModalDialog
      title={'Quitter le questionnaire\u202f?'}
      onDismiss={onContinue}
      dismissLabel="Continuer le questionnaire"
    >
      <Text style={styles.quitText}>Vos réponses seront perdues.</Text>
      <DialogActions>
        <Button label="CONTINUER" variant="text" onPress={onContinue} />
        <Button label="QUITTER" onPress={onQuit} />
      </DialogActions>
    </ModalDialog>
  );
}

function ResultView({ totalScore }: { totalScore: number }) {
  // Going back from here opens no dialog: once the result is in, the holder no longer reports
  // answers in progress.
  const navigation = useAppNavigation();
  // The level, its label and its advice all derive from the total at each drawing, so they cannot
  // disagree. A total of 165, for instance, gives the moderate level.
  const risk = assessRisk(totalScore);
  const insets = useSafeAreaInsets();
  // The level's colour depends on the result as well as the theme, so it is looked up here and not
  // written into the shared styles.
  const c = useThemeColors();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.page}>
      <AppBar title="Résultat du Diagnostic" />
      <ScrollView
        contentContainerStyle={[styles.resultBody, { paddingBottom: 24 + insets.bottom }]}
      >
        <Text style={styles.resultIntro}>{'Votre niveau de stress est\u00a0:'}</Text>
        <Text
          style={[styles.levelLabel, { color: c[_getColorForLevel(risk.level)] }]}
          accessibilityRole="header"
        >
          {risk.label}
        </Text>
        {risk.level === 'low' ? null : <Text style={styles.percentageNote}>{PERCENTAGE_NOTE}</Text>}
        <Text style={styles.advice}>{risk.advice}</Text>
        <View style={styles.help}>
          <CrisisHelp prominent={risk.level === 'high'} />
        </View>
        <Text style={styles.disclaimer}>
          Ce questionnaire est indicatif et ne remplace pas un avis médical.
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour à l'accueil"
          onPress={() => navigation.goBack()}
          style={({ pressed }) => [
            styles.raisedButton,
            styles.homeButton,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.buttonLabel}>Retour à l&apos;accueil</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Gives the name of a colour rather than its value, so the caller looks it up in the palette in
 * use and the level follows the theme.
 */
function _getColorForLevel(level: RiskLevel): ColorName {
  // There is no default case on purpose of the return type: under strict null checks, a new level
  // without a case here fails to compile instead of giving an undefined colour.
  switch (level) {
    case 'low':
      return 'riskLow';
    case 'moderate':
      return 'riskModerate';
    case 'high':
      return 'riskHigh';
  }
}

/**
 * Defined once at module level and shared by the pages and the dialog, with the palette passed in
 * so the colours follow the theme. Order matters where styles are combined: homeButton and pressed
 * must come after raisedButton, because they override its alignment, side padding and background.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.pageBackground },

    questionBody: { padding: spacing.xl, alignItems: 'stretch' },
    progressTrack: {
      height: 4,
      backgroundColor: c.progressTrack,
      overflow: 'hidden',
    },
    progressFill: { height: '100%', backgroundColor: c.navy },
    questionText: {
      marginTop: 40,
      fontSize: 20,
      fontWeight: '500',
      textAlign: 'center',
      color: c.black87,
    },
    hint: { marginTop: spacing.md, fontSize: 15, textAlign: 'center', color: c.greyText },
    answers: { marginTop: 40, gap: spacing.md },
    previous: { marginTop: spacing.xl, alignSelf: 'center' },
    quitText: { fontSize: 16, lineHeight: 22, color: c.greyText },

    raisedButton: {
      alignSelf: 'stretch',
      alignItems: 'center',
      paddingVertical: 15,
      paddingHorizontal: spacing.lg,
      borderRadius: 10,
      backgroundColor: c.white,
      ...elevation.raised,
    },
    pressed: { backgroundColor: c.border },
    buttonLabel: { fontSize: 16, fontWeight: '500', color: c.navy },

    resultBody: {
      flexGrow: 1,
      justifyContent: 'center',
      alignItems: 'center',
      padding: spacing.xxl,
    },
    resultIntro: { fontSize: 18, color: c.black87, textAlign: 'center' },
    levelLabel: { marginTop: 10, fontSize: 32, fontWeight: 'bold', textAlign: 'center' },
    percentageNote: {
      marginTop: spacing.sm,
      fontSize: 14,
      color: c.greyText,
      textAlign: 'center',
    },
    introBody: { flexGrow: 1, justifyContent: 'center', padding: spacing.xxl },
    introText: { fontSize: 18, lineHeight: 26, color: c.black87, textAlign: 'center' },
    start: { marginTop: spacing.xxxl, alignSelf: 'stretch' },
    advice: {
      marginTop: spacing.xl,
      fontSize: 16,
      fontStyle: 'italic',
      textAlign: 'center',
      color: c.black87,
    },
    help: { marginTop: spacing.xxl, alignSelf: 'stretch' },
    disclaimer: { marginTop: spacing.md, fontSize: 12, color: c.greyText, textAlign: 'center' },
    homeButton: { marginTop: 40, alignSelf: 'center', paddingHorizontal: spacing.xxl },
  });

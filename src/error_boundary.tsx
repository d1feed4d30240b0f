import { Component, type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { retryFailedScreens } from './lazy_screen';
import { type CodeMissingWhy, reloadPage, whyCodeMissing } from './platform/code_missing';
import { endPageSplash } from './platform/page_splash';
import { errorTexts } from './texts';
import { colors, GradientButton, PButton, PText } from './theme';

interface State {
  failed: boolean;
  /** A piece of the app's own code did not arrive (the web build fetches each screen's late). */
  codeMissing: boolean;
}

/** What the web build's loader throws when a screen's code cannot be fetched. */
export function isCodeMissing(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

/**
 * Catches a render error anywhere below it and offers a fresh start in place of an empty page: the
 * failed tree is gone, so starting again mounts it anew. It shows nothing of what failed, since an
 * error's text may hold the session; only code that did not arrive is told apart, with what helps.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, codeMissing: false };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, codeMissing: isCodeMissing(error) };
  }

  private readonly startAgain = () => {
    retryFailedScreens();
    this.setState({ failed: false, codeMissing: false });
  };

  render() {
    if (this.state.codeMissing) return <CodeMissing onStartAgain={this.startAgain} />;
    if (this.state.failed) return <Failed onStartAgain={this.startAgain} />;
    return this.props.children;
  }
}

/** The page's own splash, if still up, goes at once: the error page is not to be hidden. */
const endSplashNow = () => endPageSplash(0);

function Failed(props: { onStartAgain: () => void }) {
  useEffect(endSplashNow, []);
  return (
    <View style={styles.page} testID="app-error">
      <PText style={styles.title} accessibilityRole="header">
        {errorTexts.title}
      </PText>
      <GradientButton label={errorTexts.startAgain} onTap={props.onStartAgain} />
    </View>
  );
}

function CodeMissing(props: { onStartAgain: () => void }) {
  const [why, setWhy] = useState<CodeMissingWhy | undefined>();
  useEffect(endSplashNow, []);
  useEffect(() => {
    let shown = true;
    void whyCodeMissing().then((found) => shown && setWhy(found));
    return () => void (shown = false);
  }, []);
  const texts = errorTexts.codeMissing;
  return (
    <View style={styles.page} testID="code-missing">
      <PText style={styles.title} accessibilityRole="header">
        {texts.title}
      </PText>
      {why ? (
        <PText style={styles.why} role="status" testID="code-missing-why">
          {texts.why[why]}
        </PText>
      ) : null}
      {reloadPage ? <GradientButton label={texts.reload} onTap={reloadPage} /> : null}
      <PButton mode="text" label={errorTexts.startAgain} onPress={props.onStartAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.night,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
  },
  title: { color: colors.snow, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  why: { color: colors.muted, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 480 },
});

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, LayoutAnimation, StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { failureText, isApiException } from '@/core/net/api_exception';
import { useLatestOnly } from '@/core/state/latest_only';
import { GstinFieldFormatter } from '@/core/text/gstin_input';
import { OrvaneTextField } from '@/core/ui/text_field';
import { red, slate, teal } from '@/core/ui/theme';
import { type GstinDetails, type GstinLookup, GstinUnavailable } from '@/models/gstin_details';
import { FoundCard } from './found_card';
import {
  GSTIN_HINT,
  type GstinReport,
  NOT_FOUND_NOTE,
  NO_PARTY,
  type Phase,
  UNAVAILABLE_NOTE,
  elapsedText,
  settle,
  stepForText,
} from './gstin_lookup_rules';
import { LookupProgressBar, Note, Step } from './lookup_progress';

/** The bar's span: it takes nine-tenths of it to reach 0.9 and waits there for the answer. */
const PROGRESS_SPAN_MS = 6000;
const FINISH_MS = 180;
const TICK_MS = 100;

export interface GstinLookupFieldProps {
  readonly label: string;
  /** Asks the registry; fails with an `ApiException` when the call fails. */
  readonly lookup: (gstin: string) => Promise<GstinLookup>;
  /** The GSTIN the bill may use, with its registry record; none and none when there is none. */
  readonly report: (gstin: string | null, details: GstinDetails | null) => void;
  /** True from the moment a GSTIN is being looked up until its outcome is reported. */
  readonly onLookingUp?: (lookingUp: boolean) => void;
}

/**
 * The party GSTIN of the bill form: shapes what is typed, checks 15 characters on the phone,
 * looks a valid GSTIN up in the registry while showing its progress, and reports the outcome.
 * Only the latest text's outcome counts; earlier lookups are left to finish unheard.
 */
export function GstinLookupField({ label, lookup, report, onLookingUp }: GstinLookupFieldProps) {
  const [text, setText] = useState('');
  const [phase, setPhase] = useState<Phase>('idle');
  const [details, setDetails] = useState<GstinDetails | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  /** The stopwatch: when the lookup began and the time it shows, which the ticker moves on. */
  const [startedAt, setStartedAt] = useState(0);
  const [shownAt, setShownAt] = useState(0);

  const shown = useRef(true);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [progress] = useState(() => new Animated.Value(0));
  const lastReported = useRef<GstinReport>(NO_PARTY);
  const lookingUp = useRef(false);
  const phaseNow = useRef<Phase>('idle');

  // The owner's callbacks may change from render to render; the latest ones are called.
  const callbacks = useRef({ lookup, report, onLookingUp });
  useLayoutEffect(() => {
    callbacks.current = { lookup, report, onLookingUp };
  });

  const stopTicker = useCallback(() => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      stopTicker();
      progress.stopAnimation();
    };
  }, [progress, stopTicker]);

  const sendReport = useCallback((next: GstinReport) => {
    lastReported.current = next;
    callbacks.current.report(next.gstin, next.details);
  }, []);

  const setLookingUp = useCallback((next: boolean) => {
    if (lookingUp.current === next) return;
    lookingUp.current = next;
    callbacks.current.onLookingUp?.(next);
  }, []);

  const showPhase = useCallback((next: Phase) => {
    if (next !== phaseNow.current) {
      LayoutAnimation.configureNext(LayoutAnimation.create(200, 'easeInEaseOut', 'opacity'));
    }
    phaseNow.current = next;
    setPhase(next);
  }, []);

  /** The answer is in: the bar runs to its end, and only then does the outcome show. */
  const finish = (gstin: string, outcome: GstinLookup, errorMessage: string | null) => {
    stopTicker();
    setShownAt(Date.now());
    progress.stopAnimation();
    Animated.timing(progress, {
      toValue: 1,
      duration: FINISH_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      // Every change of the text and the field's closing stop the bar: then nothing is shown.
      if (!finished || !shown.current) return;
      const settled = settle(gstin, outcome, errorMessage);
      showPhase(settled.phase);
      setDetails(settled.details);
      setMessage(settled.message);
      sendReport(settled.report);
      setLookingUp(false);
    });
  };

  const registry = useLatestOnly<string, GstinLookup>({
    delayMs: 0,
    fetch: (gstin) => callbacks.current.lookup(gstin),
    apply: (outcome, gstin) => finish(gstin, outcome, null),
    // A failed call is the registry not answering; an answer that cannot be read says
    // nothing either, so it ends the same way, with the general note.
    fail: (error, gstin) =>
      finish(
        gstin,
        GstinUnavailable,
        isApiException(error) ? failureText(error, 'gstinLookup') : null,
      ),
  });

  const startLookup = (gstin: string) => {
    showPhase('fetching');
    setDetails(null);
    setMessage(null);
    const started = Date.now();
    setStartedAt(started);
    setShownAt(started);
    ticker.current = setInterval(() => {
      if (shown.current) setShownAt(Date.now());
    }, TICK_MS);
    progress.setValue(0);
    Animated.timing(progress, {
      toValue: 0.9,
      duration: PROGRESS_SPAN_MS * 0.9,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
    registry.requestNow(gstin);
  };

  const onChangeText = (typed: string) => {
    const value = GstinFieldFormatter(
      { text, selection: { start: text.length, end: text.length } },
      { text: typed, selection: { start: typed.length, end: typed.length } },
    );
    if (value.text === text) return;
    setText(value.text);

    stopTicker();
    progress.stopAnimation();

    const step = stepForText(value.text);
    // The bill must never keep a GSTIN that the field no longer holds, not even while the
    // lookup of the new one is out.
    const stale = lastReported.current.gstin !== null && lastReported.current.gstin !== value.text;
    const clears =
      stale || step.kind === 'badCheck' || (step.kind === 'short' && phaseNow.current !== 'idle');
    if (step.kind === 'lookup') setLookingUp(true);
    if (clears) sendReport(NO_PARTY);
    if (step.kind === 'lookup') {
      startLookup(value.text);
      return;
    }
    registry.cancel();
    setLookingUp(false);
    if (step.kind === 'badCheck') {
      showPhase('badCheck');
      setDetails(null);
      setMessage(step.message);
      return;
    }
    showPhase('idle');
    setDetails(null);
    setMessage(null);
  };

  return (
    <View style={styles.field}>
      <OrvaneTextField
        label={label}
        accessibilityLabel={label}
        placeholder={GSTIN_HINT}
        value={text}
        onChangeText={onChangeText}
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        error={phase === 'badCheck'}
        right={
          phase === 'found' ? (
            <TextInput.Icon icon="check-decagram" color={teal} accessibilityLabel="Verified" />
          ) : phase === 'badCheck' ? (
            <TextInput.Icon icon="alert-circle" color={red} accessibilityLabel="Not valid" />
          ) : undefined
        }
      />
      <View style={styles.under}>
        <View style={styles.errorBox}>
          {phase === 'badCheck' && message !== null && (
            <HelperText type="error" visible numberOfLines={3} style={styles.error}>
              {message}
            </HelperText>
          )}
        </View>
        <Text style={styles.counter}>{`${text.length}/15`}</Text>
      </View>
      {phase === 'fetching' && (
        <View style={styles.region}>
          <LookupProgressBar progress={progress} />
          <Step state="done" label="Check digit verified" />
          <Step
            state="active"
            label="Asking the GST registry…"
            trailing={elapsedText(shownAt - startedAt)}
          />
          <Step state="pending" label="Business details" />
        </View>
      )}
      {phase === 'found' && details !== null && (
        <View style={styles.region}>
          <FoundCard details={details} />
        </View>
      )}
      {phase === 'notFound' && (
        <View style={styles.region}>
          <Note icon="help-circle-outline" text={NOT_FOUND_NOTE} />
        </View>
      )}
      {phase === 'unavailable' && (
        <View style={styles.region}>
          <Note icon="cloud-off-outline" text={message ?? UNAVAILABLE_NOTE} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 2 },
  under: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 20 },
  errorBox: { flex: 1 },
  error: { paddingHorizontal: 4 },
  counter: { fontSize: 12, color: slate, paddingTop: 4, paddingHorizontal: 4 },
  region: { gap: 8, paddingTop: 4, paddingBottom: 8 },
});

import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import {
  reduceMotion as registeredReduceMotion,
  type ReduceMotionSetting,
} from '@/core/platform/reduce_motion';
import { startFrameClock } from '@/core/ui/frame_clock';
import { OrvaneMarkView } from '@/core/ui/orvane_mark';
import { deepTeal, mint, white, withAlpha } from '@/core/ui/theme';
import { MARK_BOX_SIZE, SPLASH_MS, type SplashFrame, splashFrame } from './splash_timeline';

const makerLogo = require('../../../assets/brand/halden_saas.png') as number;
// The logo picture is 3.375 times as wide as it is high.
const LOGO_HEIGHT = 64;
const LOGO_WIDTH = LOGO_HEIGHT * 3.375;

export interface SplashScreenProps {
  /** Called once, when the splash has played (at once when animations are turned off). */
  readonly onDone: () => void;
  readonly reduceMotion?: ReduceMotionSetting;
}

/** The first screen of every start: the mark draws itself, then the root moves on. */
export function SplashScreen({
  onDone,
  reduceMotion = registeredReduceMotion(),
}: SplashScreenProps) {
  // Where the setting is told at once (the web), reduced motion draws the final frame first
  // and moves on without waiting a frame for the question.
  const [stillAtStart] = useState(() => reduceMotion.enabledNow?.() === true);
  const [t, setT] = useState(stillAtStart ? 1 : 0);
  const finished = useRef(false);
  const onDoneRef = useRef(onDone);
  const reduceMotionRef = useRef(reduceMotion);
  useEffect(() => {
    onDoneRef.current = onDone;
    reduceMotionRef.current = reduceMotion;
  }, [onDone, reduceMotion]);
  // Finishing happens once, however the clock or the setting ends the splash.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    onDoneRef.current();
  }, []);

  // The final frame is drawn once, and the root moves on right after it, without first asking
  // the setting again.
  useEffect(() => {
    if (!stillAtStart) return;
    const frame = requestAnimationFrame(finish);
    return () => cancelAnimationFrame(frame);
  }, [stillAtStart, finish]);

  useEffect(() => {
    if (stillAtStart) return;
    let shown = true;
    let stopClock: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      if (!shown) return;
      void reduceMotionRef.current
        .isEnabled()
        .catch(() => false)
        .then((reduce) => {
          if (!shown) return;
          if (reduce) {
            setT(1);
            finish();
            return;
          }
          // One clock for the whole splash, linear: splashFrame eases each part itself.
          stopClock = startFrameClock({ durationMs: SPLASH_MS, onFrame: setT, onEnd: finish });
        });
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      stopClock?.();
    };
  }, [stillAtStart, finish]);

  return <SplashView frame={splashFrame(t)} />;
}

/**
 * One frame of the splash. The waiting screen before it draws the first frame, like the web
 * page's own HTML, so the start reads as one picture.
 */
export function SplashView({
  frame: f,
  testID = 'splash-screen',
}: {
  frame: SplashFrame;
  testID?: string;
}) {
  const ringOffset = (MARK_BOX_SIZE - f.ringDiameter) / 2;

  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.centre}>
        <View style={styles.markBox}>
          <View
            testID="splash-ring"
            style={[
              styles.ring,
              {
                width: f.ringDiameter,
                height: f.ringDiameter,
                borderRadius: f.ringDiameter / 2,
                left: ringOffset,
                top: ringOffset,
                opacity: f.ringOpacity,
              },
            ]}
          />
          <View testID="splash-mark" style={{ transform: [{ scale: f.markScale }] }}>
            <OrvaneMarkView
              progress={f.markProgress}
              colour={white}
              strokeWidth={1.6}
              width={MARK_BOX_SIZE}
              height={MARK_BOX_SIZE}
            />
          </View>
        </View>
        <View
          testID="splash-words"
          style={[
            styles.words,
            { opacity: f.wordsOpacity, transform: [{ translateY: f.wordsOffset }] },
          ]}
        >
          <Text style={styles.name} accessibilityRole="header">
            Orvane
          </Text>
          <Text style={styles.strap}>Send a message. Get an invoice.</Text>
        </View>
      </View>
      <View
        testID="splash-parent"
        style={[
          styles.parent,
          { opacity: f.parentOpacity, transform: [{ translateY: f.parentOffset }] },
        ]}
      >
        <Text style={styles.productOf}>A PRODUCT OF</Text>
        <View style={styles.logoBox}>
          <Image
            source={makerLogo}
            style={{ height: LOGO_HEIGHT, width: LOGO_WIDTH }}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel="Halden SaaS"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: deepTeal },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  markBox: {
    width: MARK_BOX_SIZE,
    height: MARK_BOX_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', borderWidth: 1.5, borderColor: mint },
  words: { marginTop: 26, alignItems: 'center' },
  name: { color: white, fontSize: 34, fontWeight: '800', letterSpacing: 0.2 },
  strap: { color: withAlpha(white, 0.62), fontSize: 15, marginTop: 6 },
  parent: { alignItems: 'center', paddingBottom: 36 },
  productOf: {
    color: withAlpha(white, 0.55),
    fontSize: 11,
    letterSpacing: 2.4,
    marginBottom: 10,
  },
  logoBox: {
    backgroundColor: white,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
});

/*
 * Guides the user through one timed camera hold and then hands the live preview to the caller,
 * which decides what to do with it. Permission and back-camera checks choose between a waiting
 * message, a permission request, an unavailable notice and the preview. A press starts an
 * animation that drives both the growing disc and the progress bar; its completion calls
 * `onHoldEnd`. The `open` ref is shared by the asynchronous steps, so that work ending after the
 * view closes leaves its state alone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logger } from '../../core/logger';
import { camera } from '../../platform/camera';
import type { CameraPreviewHandle } from '../../platform/camera/types';
import FlashButton from './FlashButton';
import { colors } from '../../core/colors';

const HOLD_MS = 3000;
/**
 * Diameter of the guide ring and of the fully grown disc; the styles halve it to 150 as the radius
 * that makes both round.
 */
const GUIDE_SIZE = 300;

export interface SnoutCameraProps {
  onClose: () => void;
  buttonLabel: string;
  /**
   * Runs when the three-second hold ends, given the preview (absent when it is gone) and the
   * flash toggle. `isOpen` turns false once the view has been closed.
   */
  onHoldEnd: (preview: CameraPreviewHandle | null, flashOn: boolean, isOpen: () => boolean) => Promise<void>;
}

/** The full-screen back-camera view aimed at the snout, with the three-second hold. */
export default function SnoutCamera({ onClose, buttonLabel, onHoldEnd }: SnoutCameraProps) {
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = camera.useCameraPermission();
  // Asked once on opening; after that only the permission button asks again.
  const [asked, setAsked] = useState(false);
  // Undefined until the check answers. Only an explicit false shows the unavailable notice, so the
  // preview need not wait for the answer.
  const [backCamera, setBackCamera] = useState<boolean | undefined>(undefined);
  // True from the press until `onHoldEnd` has settled, not just during the animation. The start
  // button is hidden all that time, which prevents a second hold from overlapping the first.
  const [reading, setReading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [flashOn, setFlashOn] = useState(false);
  const hold = useState(() => new Animated.Value(0))[0];
  const preview = useRef<CameraPreviewHandle>(null);
  // A ref rather than state, so callbacks created in an earlier render still read the current
  // value.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then its setup on the same
    // instance, as Strict Mode does in development.
    open.current = true;
    return () => {
      // Marked closed before the animation stops: stopping it fires the completion callback, which
      // must find the view closed and not report a finished hold.
      open.current = false;
      hold.stopAnimation();
    };
  }, [hold]);

  // A failed check counts as having no back camera. The flag belongs to this run of the effect, so
  // an answer arriving after cleanup is dropped.
  useEffect(() => {
    let cancelled = false;
    camera
      .hasBackCamera()
      .then((has) => !cancelled && setBackCamera(has))
      .catch(() => !cancelled && setBackCamera(false));
    return () => {
      cancelled = true;
    };
  }, []);

  // Follows the permission as it changes (also when granted later from the phone's settings).
  const granted = permission?.granted;
  const ready = granted === true;
  // A refusal counts as denied only after the opening request has ended. While `granted` is
  // undefined, or false with `asked` still false, the screen keeps its initialising message
  // instead of flashing the permission panel.
  const denied = granted === false && asked;
  // Blocks a second automatic request while the first is pending: `asked` changes only when the
  // request ends, but the effect can run again before that.
  const requested = useRef(false);
  useEffect(() => {
    if (granted !== false || asked || requested.current) return;
    requested.current = true;
    // `asked` is set in `finally`, so a request that throws also leads to the permission panel
    // rather than leaving the waiting message up.
    requestPermission()
      .then((answer) => {
        if (!answer.granted) logger.log('Camera permission denied');
      })
      .catch((error) => logger.error('Error initializing camera:', error))
      .finally(() => open.current && setAsked(true));
  }, [granted, asked, requestPermission]);

  // Uses the answer only for logging. The screen moves on when the permission hook reports the new
  // value.
  const askAgain = useCallback(() => {
    requestPermission()
      .then((answer) => {
        if (!answer.granted) logger.log('Camera permission denied');
      })
      .catch((error) => logger.error('Error initializing camera:', error));
  }, [requestPermission]);

  // The bar follows the animation only while a hold runs.
  useEffect(() => {
    if (!reading) return;
    // Turns the 0 to 1 animation value into whole percent, for example 0.426 into 43, for the
    // bar's width and its accessibility value.
    const id = hold.addListener(({ value }) => setProgress(Math.round(value * 100)));
    return () => hold.removeListener(id);
  }, [reading, hold]);

  const startHold = () => {
    setReading(true);
    // Both the animated value and its percent copy return to zero, since a previous hold leaves
    // the animation at 1.
    hold.setValue(0);
    setProgress(0);
    // The easing makes the value run slowly at both ends: it reaches 0.5 at 1500 ms but is well
    // under a quarter at 750 ms, so the bar shows eased progress rather than elapsed time.
    Animated.timing(hold, {
      toValue: 1,
      duration: HOLD_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start(({ finished }) => {
      // An interrupted animation reports `finished` as false, and then the caller is not told of
      // any hold.
      if (!finished || !open.current) return;
      setProgress(100);
      // The preview is read at this moment, so a camera unmounted during the hold arrives as null.
      // The caller gets a function instead of a boolean so it can check again after its own waits.
      void onHoldEnd(preview.current, flashOn, () => open.current).finally(() => {
        // Whether the caller succeeded or failed, a view that is still open gets its button back
        // and an empty bar, ready for another attempt.
        if (!open.current) return;
        setReading(false);
        setProgress(0);
      });
    });
  };

  // Rendered after the body in every state, so closing stays possible while permission is pending
  // or refused. Its container lets touches through except on the two buttons.
  const topBar = (
    <View style={[styles.topBar, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
      <TouchableOpacity
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        accessibilityHint="Fecha a câmera"
      >
        <Ionicons name="close" size={30} color={colors.text} />
      </TouchableOpacity>
      <FlashButton flashOn={flashOn} onPress={() => setFlashOn((on) => !on)} />
    </View>
  );

  let body: React.ReactNode;
  // The order matters: permission is settled first, so a missing back camera is reported only once
  // access has been granted.
  if (!ready && !denied) {
    body = <Text style={styles.message}>Inicializando câmera...</Text>;
  } else if (!ready) {
    body = (
      <View style={styles.center}>
        <Text style={styles.message}>Permissão da câmera é necessária</Text>
        <TouchableOpacity style={styles.primary} onPress={askAgain} accessibilityRole="button">
          <Text style={styles.primaryText}>Solicitar Permissão</Text>
        </TouchableOpacity>
      </View>
    );
  } else if (backCamera === false) {
    body = (
      <View style={styles.center}>
        <Text style={styles.message}>Câmera não disponível</Text>
        <Text style={styles.hint}>Por favor, verifique se seu dispositivo possui uma câmera traseira.</Text>
      </View>
    );
  } else {
    // Grows the disc from almost nothing to the full ring. At a hold value of 0.5 the scale is
    // 0.5005, about 150 of the 300 units across.
    const discScale = hold.interpolate({ inputRange: [0, 1], outputRange: [0.001, 1] });
    body = (
      <>
        <camera.Preview
          style={StyleSheet.absoluteFill}
          flash={flashOn}
          handleRef={preview}
          onMountError={(message) => logger.error('Error initializing camera:', message)}
        />
        <View style={styles.guideLayer} pointerEvents="none">
          <View style={styles.guide}>
            {reading && <Animated.View style={[styles.disc, { transform: [{ scale: discScale }] }]} />}
          </View>
        </View>
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 24 }]} pointerEvents="box-none">
          {!reading && (
            <TouchableOpacity style={styles.primary} onPress={startHold} accessibilityRole="button">
              <Text style={styles.primaryText}>{buttonLabel}</Text>
            </TouchableOpacity>
          )}
          <Text style={styles.prompt}>{reading ? 'Segure firme' : 'Aponte para o focinho'}</Text>
          <View
            style={styles.bar}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: progress }}
          >
            <View style={[styles.barFill, { width: `${progress}%` }]} />
          </View>
        </View>
      </>
    );
  }

  return (
    <View style={styles.root}>
      {body}
      {topBar}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, justifyContent: 'center' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  close: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.scrimLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { alignItems: 'center', paddingHorizontal: 24 },
  message: { color: colors.text, fontSize: 18, textAlign: 'center', marginBottom: 16 },
  hint: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
  guideLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guide: {
    width: GUIDE_SIZE,
    height: GUIDE_SIZE,
    borderRadius: GUIDE_SIZE / 2,
    borderWidth: 3,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  disc: {
    width: GUIDE_SIZE,
    height: GUIDE_SIZE,
    borderRadius: GUIDE_SIZE / 2,
    backgroundColor: colors.accentGlow,
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center', paddingHorizontal: 24 },
  primary: {
    minHeight: 52,
    minWidth: 200,
    paddingHorizontal: 24,
    borderRadius: 26,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  primaryText: { color: colors.background, fontSize: 17, fontWeight: 'bold' },
  prompt: {
    color: colors.text,
    fontSize: 18,
    fontWeight: 'bold',
    marginBottom: 10,
    textShadowColor: colors.black,
    textShadowRadius: 4,
  },
  bar: { width: '100%', height: 10, borderRadius: 5, backgroundColor: colors.progressTrack, overflow: 'hidden' },
  barFill: { height: '100%', backgroundColor: colors.accent },
});

/*
 * Draws the sign-in form and runs the chain behind its button: check the fields, sign in, fetch
 * the farms with the token just received, then either select the main farm or leave for farm
 * selection. Each handler awaits the next, and a failed request shows a toast and ends the chain
 * without leaving the form. The loaded steps object and the sign-in answer are passed down as
 * arguments, not kept in state. The busy flags reach the button through a context, so the fields
 * around it are not drawn again for them.
 */
import React, { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { AppLogo } from '../../components/AppLogo';
import { logger } from '../../core/logger';
import { showToast } from '../../components/toasts';
import { useFarmStore } from '../../components/useStore';
import { Input } from './Input';
import { useLogin } from './useLogin';
import { useTenants } from './useTenants';
import { useUncovered } from '../../components/useUncovered';
import { useDisabledAfterPaint } from '../../components/useDisabledAfterPaint';
import { NO_CONNECTION_TEXT } from '../../sync/writeErrors';
import { useSelectFarm } from './useSelectFarm';
import { useSignInSteps, type SignInSteps } from './signInSteps';
import { useSignInExit } from './signInExit';
import type { FarmEntry, LoginAnswer } from './signInWorkflow';
import { validateLogin, type LoginErrors } from './validation';
import { colors } from '../../core/colors';
import { Motion, type MotionSpec } from '../../platform/motion';

/**
 * With loop off the fade runs once, from transparent to opaque over 1000 ms.
 */
const FADE_IN: MotionSpec = { property: 'opacity', stops: [0, 1], durationMs: 1000, easing: 'easeInOut', loop: false };

export default function Login() {
  const leaveTo = useSignInExit();
  const [email, setEmail] = useState('');
  const [senha, setSenha] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});

  const loginMutation = useLogin();
  const tenantsMutation = useTenants();
  const selectTenantMutation = useSelectFarm();
  const loadSteps = useSignInSteps();
  const setFarmName = useFarmStore((s) => s.setFarmName);
  const setTenantId = useFarmStore((s) => s.setTenantId);

  // The select step does not hold the button: only sign-in and the farm list do.
  const busy = loginMutation.isPending || tenantsMutation.isPending;
  // Follows busy only after the busy look has been painted, so for a moment busy is true while
  // held is still false.
  const held = useDisabledAfterPaint(busy);

  // Fades in once it can be seen, not under the splash.
  const uncovered = useUncovered();

  // Last step of the chain. On failure neither the store nor the exit is touched, so the form
  // stays and the button can be pressed again. When the answer arrives here, the select hook has
  // already merged it into the record and cleared the query cache.
  const handleSelectFarm = async (steps: SignInSteps, signIn: LoginAnswer, farm: FarmEntry) => {
    let answer;
    try {
      answer = await selectTenantMutation.mutateAsync(farm._id);
    } catch (error) {
      logger.error('handleSelectFarm', error);
      showToast(steps.serviceMessage(error, steps.SELECT_TENANT_FAILED));
      return;
    }
    logger.log('Fazenda selecionada com sucesso:', steps.withoutToken(answer));
    // Record first, then store, then exit: leaving earlier would let the next screen start before
    // the chosen farm is set. This call rewrites the record only when the answer carries a new
    // token.
    steps.recordMainFarm(signIn, farm, answer);
    setFarmName(farm.nome);
    setTenantId(farm._id);
    leaveTo('MainTabs');
  };

  const handleTenantsSuccess = async (steps: SignInSteps, signIn: LoginAnswer, farms: FarmEntry[]) => {
    logger.log('Fazendas encontradas:', farms);
    const main = steps.findMainFarm(farms);
    // Having no main farm is not an error: the user is already signed in and picks a farm on the
    // next screen.
    if (!main) {
      logger.log('Nenhuma fazenda principal encontrada, indo para seleção');
      leaveTo('FarmSelection');
      return;
    }
    logger.log('Fazenda principal encontrada:', main);
    await handleSelectFarm(steps, signIn, main);
  };

  const handleLoginSuccess = async (steps: SignInSteps, signIn: LoginAnswer) => {
    let farms;
    try {
      // The token comes straight from the sign-in answer, so this request does not depend on
      // reading the stored record back.
      farms = await tenantsMutation.mutateAsync(signIn.access_token);
    } catch (error) {
      logger.error('handleTenantsError', error);
      showToast(steps.serviceMessage(error, 'Erro ao buscar fazendas'));
      return;
    }
    await handleTenantsSuccess(steps, signIn, farms);
  };

  const handleLogin = async () => {
    // Only a form that shows messages draws again to clear them.
    setErrors((shown) => (shown.email || shown.senha ? {} : shown));
    // Checked before anything is loaded or sent, so an invalid form costs no request. With 'abc'
    // and '123' both fields get their message in one pass.
    const found = validateLogin({ email, senha });
    if (found.email || found.senha) {
      setErrors(found);
      return;
    }
    let signIn;
    try {
      signIn = await loginMutation.mutateAsync({ email, senha });
    } catch (error) {
      logger.error('handleLoginError', error);
      // Without its steps' file (fetched with the later screens) the request never left: no connection.
      const text = await loadSteps().then(
        (steps) => steps.serviceMessage(error, 'Erro ao fazer login'),
        () => NO_CONNECTION_TEXT,
      );
      showToast(text);
      return;
    }
    // Already in: the request came from it.
    const steps = await loadSteps();
    await handleLoginSuccess(steps, signIn);
  };

  // The form is made once per field change: the tap on "Entrar" draws only the button busy, not
  // the fields, the logo and the scroll view around them. The handlers it holds read the latest
  // values through a ref, so they stay the same function.
  const latest = useRef(() => undefined as unknown);
  // Runs after every render, having no dependency list, so the ref holds the handler that closes
  // over the current email, senha and busy. With an empty list it would keep submitting the first
  // render's empty fields.
  useLayoutEffect(() => {
    // The busy test is needed although the button gets disabled: a second tap can land before held
    // turns true, and the password field's submit key does not go through the button at all.
    latest.current = () => busy || handleLogin();
  });
  // Keeps one identity for the life of the screen; the memoized form below lists it as a
  // dependency.
  const submit = useCallback(() => void latest.current(), []);
  // Consumers of a context redraw when the value's identity changes, so the object is replaced
  // only when a flag does.
  const button = useMemo(() => ({ busy, held }), [busy, held]);

  // The busy flags are left out of the dependencies on purpose: adding them would rebuild the
  // whole form on each tap. Anything else the form reads from this component must be listed, or it
  // will show old values.
  const form = useMemo(
    () => (
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Motion spec={FADE_IN} playing={uncovered} style={styles.content}>
            <AppLogo large />

            <Input
              label="Email"
              value={email}
              onChangeText={setEmail}
              placeholder="Seu email"
              keyboardType="email-address"
              autoComplete="email"
              error={errors.email}
            />

            <View style={styles.gap} />
            <Input
              label="Senha"
              value={senha}
              onChangeText={setSenha}
              placeholder="Sua senha"
              secureTextEntry
              autoComplete="password"
              onSubmitEditing={submit}
              error={errors.senha}
            />

            <EntrarButton onPress={submit} />
          </Motion>
        </ScrollView>
      </KeyboardAvoidingView>
    ),
    [email, senha, errors, uncovered, submit],
  );

  // When only the flags change, form is the same element, so React skips it and redraws just the
  // context's reader.
  return <ButtonState.Provider value={button}>{form}</ButtonState.Provider>;
}

/** Whether sign-in is running, and whether that has been painted: read only by the button. */
const ButtonState = createContext({ busy: false, held: false });

/**
 * Looks busy as soon as busy is set, but is really disabled by held, one paint later. The press
 * handler does its own busy check for the time between.
 */
function EntrarButton({ onPress }: { onPress: () => void }) {
  const { busy, held } = useContext(ButtonState);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Entrar"
      accessibilityHint="Entra com o e-mail e a senha digitados"
      accessibilityState={{ disabled: busy, busy }}
      disabled={held || undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.button, busy && styles.buttonBusy, pressed && !busy && styles.pressed]}
    >
      {busy ? <ActivityIndicator color={colors.background} /> : <Text style={styles.buttonText}>Entrar</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  gap: { height: 16 },
  button: {
    marginTop: 32,
    minHeight: 52,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { backgroundColor: colors.textSubtle },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.background, fontSize: 18, fontWeight: 'bold' },
});

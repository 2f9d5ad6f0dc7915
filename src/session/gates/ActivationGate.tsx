/*
 * Draws the form that takes an activation code and hands it to actions.activate. Each change of
 * the field passes through formatCodeInput into the text state, and each render derives from that
 * text both the normalized code and the message about wrong symbols. A null code disables the
 * button and makes submit return at once. The button and the keyboard's done key both call submit,
 * so a ref keeps their attempts from overlapping; a failure becomes text through
 * describeActivationError.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

// From its own module: the form is drawn before the contract's schemas are loaded.
import { formatActivationCode, normalizeActivationCode } from '../../contract/activationCode';
import { IS_STAGE } from '../../platform/buildConfig';
import { Body, Button, colors, fieldFocus, Message, radii, Screen, Title } from '../../ui';
import { describeActivationError } from '../describeActivationError';
import { UNLOCKED_DEVICE_REQUIRED } from '../deviceKey';
import {
  CODE_INPUT_MAX_LENGTH,
  FOREIGN_CODE_SYMBOLS,
  formatCodeInput,
  hasForeignCodeSymbols,
} from '../formatCodeInput';
import type { GateActions } from './gateActions';

type Props = {
  notice?: string;
  actions: Pick<GateActions, 'activate'>;
  /** Test builds offer the choice of a key bound to an unlocked phone. */
  stage?: boolean;
};

/**
 * Shown when ten symbols remain after the shaping and normalizeActivationCode still refuses them;
 * symbols that the shaping drops are reported by FOREIGN_CODE_SYMBOLS instead.
 */
const INVALID_SYMBOLS = 'В коде есть лишние символы. Проверьте ввод.';

/** The activation form: the one-time code from IT binds this phone to an employee. */
export function ActivationGate({ notice, actions, stage = IS_STAGE }: Props) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The last change held a symbol that the field dropped because no code has it.
  const [foreign, setForeign] = useState(false);
  const [running, setRunning] = useState(false);
  const [focused, setFocused] = useState(false);
  const [unlockedDeviceRequired, setUnlockedDeviceRequired] = useState(UNLOCKED_DEVICE_REQUIRED);
  // A state value set in submit is seen only after the next render, so two calls from one render
  // would both read "running" as false. The ref changes at once and stops the second.
  const runningRef = useRef(false);

  const code = normalizeActivationCode(text);
  // A code still being typed gets no complaint: "ABCDE-1234" has nine symbols without its hyphen.
  // "ABCDE-12345" has ten, so a null code then means that the symbols themselves are refused.
  const invalidSymbols = code === null && text.replace('-', '').length === 10;

  const onChangeText = (typed: string) => {
    setText(formatCodeInput(typed));
    // Tests the raw input, since the shaped text has already lost the foreign symbol. Typing "ABЖ"
    // shows "AB" and sets the flag; adding C then gives "ABC" and clears it.
    setForeign(hasForeignCodeSymbols(typed));
    setError(null);
  };

  const submit = async () => {
    if (code === null || runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    setError(null);
    try {
      // The key choice goes along even when the switch is hidden; it then keeps its initial value,
      // UNLOCKED_DEVICE_REQUIRED.
      await actions.activate(formatActivationCode(code), { unlockedDeviceRequired });
    } catch (failure) {
      setError(describeActivationError(failure));
    } finally {
      // Runs after success and failure alike; a ref left true would make submit ignore every later
      // attempt.
      runningRef.current = false;
      setRunning(false);
    }
  };

  return (
    <Screen
      logo
      footer={
        <Button
          title="Активировать"
          onPress={() => void submit()}
          disabled={code === null}
          loading={running}
        />
      }
    >
      <Title focusOnShow>Активация</Title>
      <Body>Введите код, который выдал IT. Код одноразовый и действует 72 часа.</Body>
      {notice ? <Message tone="notice">{notice}</Message> : null}
      <TextInput
        value={text}
        onChangeText={onChangeText}
        placeholder="XXXXX-XXXXX"
        placeholderTextColor={colors.disabled}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        keyboardType="visible-password"
        maxLength={CODE_INPUT_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        editable={!running}
        accessibilityLabel="Код активации"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused ? styles.fieldFocused : null]}
      />
      {foreign ? <Message tone="danger">{FOREIGN_CODE_SYMBOLS}</Message> : null}
      {invalidSymbols ? <Message tone="danger">{INVALID_SYMBOLS}</Message> : null}
      {error ? <Message tone="danger">{error}</Message> : null}
      {stage ? (
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Проверка: ключ с привязкой к разблокировке</Text>
          <Switch
            value={unlockedDeviceRequired}
            onValueChange={setUnlockedDeviceRequired}
            disabled={running}
            accessibilityLabel="Проверка: ключ с привязкой к разблокировке"
            trackColor={{ true: colors.primary, false: colors.border }}
          />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * In focus the padding shrinks by one on each side, from 16 to 15 and from 14 to 13. Those values
 * follow the spread of the frame, so they win over any padding it brings.
 */
const styles = StyleSheet.create({
  field: {
    fontSize: 26,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    letterSpacing: 2,
    textAlign: 'center',
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.control,
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
    ...fieldFocus.noRing,
  },
  fieldFocused: { ...fieldFocus.frame, paddingHorizontal: 15, paddingVertical: 13 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1, fontSize: 15, color: colors.muted },
});

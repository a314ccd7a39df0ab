/*
 * Draws one row of the form: an icon, a text input and, for secret fields, an eye button. The text
 * and the reveal flag belong to the caller and come back through callbacks, so the row keeps
 * nothing but its focus state. The ref is passed on to the inner TextInput, which lets the caller
 * focus the field from another one.
 */
import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS, RADIUS, SPACE, TYPE } from '../../../ui/theme';
import { Icon, type IconName } from '../../../ui/Icon';
import { reachPast, touchFrame } from '../../../ui/touchFrame';

/**
 * Sizes the icon and also feeds touchFrame and reachPast in the styles, so the glyph and its touch
 * area change together.
 */
const EYE_SIZE = 22;

type Glyph = IconName;

/**
 * Just these six input props may be passed through. They are spread last on the TextInput, so
 * adding onFocus or onBlur here would let a caller replace the handlers that track focus.
 */
interface AuthFieldProps
  extends Pick<
    TextInputProps,
    'keyboardType' | 'autoComplete' | 'textContentType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
  > {
  /**
   * Doubles as the accessibility label, which still names the field once typed text hides the
   * placeholder.
   */
  placeholder: string;
  icon: Glyph;
  value: string;
  onChangeText: (text: string) => void;
  // A secret field gets an eye button; its labels name what it reveals.
  secret?: { shown: boolean; onToggle: () => void; showLabel: string; hideLabel: string };
}

export const AuthField = forwardRef<TextInput, AuthFieldProps>(function AuthField(
  { placeholder, icon, value, onChangeText, secret, ...inputProps },
  ref,
) {
  // Drives the icon colour and the amber frame.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Icon name={icon} size={22} color={focused ? COLORS.amber : COLORS.grey} />
      <TextInput
        ref={ref}
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={COLORS.grey}
        accessibilityLabel={placeholder}
        value={value}
        onChangeText={onChangeText}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        secureTextEntry={secret ? !secret.shown : false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...inputProps}
      />
      {secret && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={secret.shown ? secret.hideLabel : secret.showLabel}
          onPress={secret.onToggle}
          style={styles.eye}
        >
          <Icon
            name={secret.shown ? 'eye-off-outline' : 'eye-outline'}
            size={EYE_SIZE}
            color={COLORS.grey}
          />
        </Pressable>
      )}
    </View>
  );
});

/**
 * The border is 1 wide with or without focus, so gaining focus recolours the row without shifting
 * its content. The input's minWidth of 0 lets long text shrink within the row rather than push the
 * eye button out.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: SPACE.ml,
    marginBottom: SPACE.ml,
    borderRadius: RADIUS.card,
    borderWidth: 1,
    borderColor: COLORS.fieldLine,
    backgroundColor: COLORS.fieldFill,
  },
  fieldFocused: { borderColor: COLORS.amber, backgroundColor: COLORS.white },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: SPACE.ml,
    marginLeft: SPACE.sm,
    fontSize: TYPE.body,
    color: COLORS.dark,
    // No browser focus ring (its 'auto' style ignores a zero width): the
    // field's own amber border already shows focus.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  // 10 points from the text, its frame over the field's padding.
  eye: { ...touchFrame(EYE_SIZE), marginLeft: SPACE.sm - reachPast(EYE_SIZE) },
});

import type { Ref } from 'react';
import { HelperText, TextInput as PaperTextInput, useTheme } from 'react-native-paper';
import type { TextInput, TextInputProps } from 'react-native';

import type { PatchwiseTheme } from '../core/theme';

export interface LabeledTextFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'maxLength'
  | 'multiline'
  | 'editable'
  | 'onSubmitEditing'
  | 'textContentType'
  | 'returnKeyType'
  | 'submitBehavior'
> {
  /** The field, for moving the focus to it. */
  ref?: Ref<TextInput>;
  /** The field's label, shown on it and read as its accessible name. */
  label: string;
  /** A message under the field (a failed rule); shown in the error colour. */
  errorText?: string;
  right?: React.ReactNode;
  testID?: string;
}

/** A text field with the theme's label faces, underline colours and inner spacing. */
export function LabeledTextField({
  label,
  errorText,
  right,
  testID,
  ...input
}: LabeledTextFieldProps) {
  const theme = useTheme<PatchwiseTheme>();
  const f = theme.patchwise.textField;
  return (
    <>
      <PaperTextInput
        testID={testID}
        mode="flat"
        label={label}
        accessibilityLabel={label}
        error={!!errorText}
        right={right}
        underlineColor={f.underline.color}
        activeUnderlineColor={f.focusedUnderline.color}
        cursorColor={f.focusColor ?? undefined}
        textColor={theme.patchwise.onSurface}
        style={{
          backgroundColor: 'transparent',
          fontFamily: theme.patchwise.type.body.fontFamily,
          fontSize: theme.patchwise.type.body.fontSize,
          paddingHorizontal: f.contentPadding ?? undefined,
          borderTopLeftRadius: f.underline.topCornerRadius,
          borderTopRightRadius: f.underline.topCornerRadius,
        }}
        theme={{
          colors: {
            placeholder: f.label.color,
            text: theme.patchwise.onSurface,
            primary: f.floatingLabel.color,
          },
        }}
        {...input}
      />
      {errorText ? (
        <HelperText type="error" visible style={{ fontSize: 12 * theme.patchwise.textScale }}>
          {errorText}
        </HelperText>
      ) : null}
    </>
  );
}

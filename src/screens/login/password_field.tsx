import { TextInput } from 'react-native-paper';

import { LabeledTextField, type LabeledTextFieldProps } from '../../widgets/labeled_text_field';

export interface PasswordFieldProps extends Omit<
  LabeledTextFieldProps,
  'secureTextEntry' | 'right'
> {
  /** Whether the text is shown; masked otherwise. */
  visible: boolean;
  onToggleVisible: () => void;
}

/**
 * A password field with the eye icon that shows or masks its text: an open eye while the text
 * is visible, a struck-through eye while it is masked.
 */
export function PasswordField({ visible, onToggleVisible, label, ...field }: PasswordFieldProps) {
  return (
    <LabeledTextField
      label={label}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoComplete="current-password"
      right={
        <TextInput.Icon
          icon={visible ? 'eye' : 'eye-off'}
          onPress={onToggleVisible}
          forceTextInputFocus={false}
          accessibilityLabel={visible ? `Hide ${label}` : `Show ${label}`}
        />
      }
      {...field}
    />
  );
}

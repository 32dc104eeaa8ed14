import { TextInput, type TextInputProps } from './paper';

type Named =
  { label: string; accessibilityLabel?: string } | { label?: undefined; accessibilityLabel: string };

export type TextFieldProps = Omit<TextInputProps, 'label' | 'accessibilityLabel'> & Named;

/**
 * Paper's text field with an accessible name. Paper draws its floating label as plain text,
 * which screen readers do not tie to the field; here the field itself carries the label (or,
 * for a field without one, the name given).
 */
export function TextField({ label, accessibilityLabel, disabled, editable, ...props }: TextFieldProps) {
  return (
    <TextInput
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={disabled === true || editable === false}
      disabled={disabled}
      editable={editable}
      {...props}
    />
  );
}

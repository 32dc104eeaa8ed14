import type { ComponentProps } from 'react';
import { TextField } from '../common/TextField';
import { limitPhoneInput, PHONE_HINT, PHONE_LABEL, RTL_TEXT } from './registrationForm';

type Props = Omit<ComponentProps<typeof TextField>, 'label' | 'onChangeText' | 'maxLength'> & {
  onChangeText: (text: string) => void;
};

/**
 * The phone field: phone keyboard, at most 11 characters besides blanks, and its hint (Arabic
 * with Latin digits) read right to left.
 */
export function PhoneField({ onChangeText, ...props }: Props) {
  return (
    <TextField
      mode="outlined"
      {...props}
      label={PHONE_LABEL}
      placeholder={PHONE_HINT}
      keyboardType="phone-pad"
      onChangeText={(text) => onChangeText(limitPhoneInput(text))}
      contentStyle={{ writingDirection: RTL_TEXT.writingDirection }}
    />
  );
}

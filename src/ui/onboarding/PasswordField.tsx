import { useState, type ComponentProps } from 'react';
import { TextInput } from '../common/paper';

import { TextField } from '../common/TextField';

export const PASSWORD_LABEL = 'كلمة المرور';
export const SHOW_PASSWORD = 'إظهار كلمة المرور';
export const HIDE_PASSWORD = 'إخفاء كلمة المرور';

type Props = Omit<ComponentProps<typeof TextField>, 'label' | 'secureTextEntry' | 'right'>;

/** The password field: hidden input, with an eye that shows what was typed. */
export function PasswordField(props: Props) {
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      mode="outlined"
      {...props}
      label={PASSWORD_LABEL}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <TextInput.Icon
          icon={visible ? 'eye-off' : 'eye'}
          onPress={() => setVisible((shown) => !shown)}
          accessibilityLabel={visible ? HIDE_PASSWORD : SHOW_PASSWORD}
        />
      }
    />
  );
}

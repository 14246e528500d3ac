import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { AuthTextField, type AuthFieldKind } from './AuthTextField';

function Field({ kind }: { kind: AuthFieldKind }) {
  const [value, setValue] = useState('secret 1');
  return (
    <AuthTextField label="Champ" icon="lock" kind={kind} value={value} onChangeText={setValue} />
  );
}

describe('the show/hide action of a password field', () => {
  it.each<AuthFieldKind>(['currentPassword', 'newPassword'])(
    'shows and hides a %s on demand, named for what it will do',
    (kind) => {
      render(<Field kind={kind} />);
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(false);
      expect(screen.getByLabelText('Champ').props.value).toBe('secret 1');

      fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
      expect(screen.getByLabelText('Champ').props.secureTextEntry).toBe(true);
      expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeOnTheScreen();
    },
  );

  it.each<AuthFieldKind>(['name', 'email'])('is not offered on a %s field', (kind) => {
    render(<Field kind={kind} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

/*
 * Shows which account is signed in and lets it change its own password. The three fields live in
 * local state; pressing the button hands the send function to the shared submission hook, which
 * supplies the busy flag and the problem text drawn here. Local rules run first, so a request goes
 * out only when they hold.
 */
import LockIcon from '@mui/icons-material/Lock';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { userFailureText } from '../../services/sync/server_backend';
import { useAppState } from '../../ui/app_state_context';
import { showSnackBar } from '../../ui/snack_bar';
import { accountMessages, passwordMinLength } from './account_messages';
import { FormProblem, useSubmission } from './dialog_form';
import { _Note, _Section } from './section';

/** The signed-in account and the change of its own password. */
export function AccountSection() {
  const state = useAppState();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const user = state.user;
  const note =
    user?.role === 'admin'
      ? '管理员可在此修改自己的密码，并在"伊玛目授权"页重置伊玛目的密码。'
      : '修改后请牢记新密码。';

  // The rules and the refusal show under the fields, which keep their text until the change is made.
  const { busy, problem, submit } = useSubmission(() => {
    showSnackBar({ message: '密码已修改，下次登录请使用新密码' });
    setOldPassword('');
    setNewPassword('');
    setConfirmation('');
  });
  // Gives null when the password was changed, otherwise the text to show.
  const send = async (): Promise<string | null> => {
    // Length comes before the match, so "12345" with a differing confirmation reports the length.
    // Nothing is trimmed: a trailing space counts here and in the comparison.
    if (newPassword.length < passwordMinLength) return accountMessages.newPasswordTooShort;
    if (confirmation !== newPassword) return '两次输入的新密码不一致';
    try {
      await state.backend.changePassword(oldPassword, newPassword);
      return null;
    } catch (error) {
      return `修改失败：${userFailureText(error)}`;
    }
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at each drawing, and its input would lose focus.
  const field = (label: string, value: string, onChange: (v: string) => void) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      margin="dense"
    />
  );

  return (
    <_Section title="修改密码">
      <_Note>{`当前账号：${user?.displayName ?? ''}（${user?.username ?? ''}）\n${note}`}</_Note>
      {field('旧密码', oldPassword, setOldPassword)}
      {field(accountMessages.newPasswordLabel, newPassword, setNewPassword)}
      {field('确认新密码', confirmation, setConfirmation)}
      <FormProblem text={problem} />
      <Button
        variant="contained"
        disableElevation
        startIcon={<LockIcon />}
        onClick={() => void submit(send)}
        disabled={busy}
        fullWidth
        sx={{ mt: 1 }}
      >
        确认修改
      </Button>
    </_Section>
  );
}

/** The shortest password the console takes, for an account of its own or one it makes or resets. */
export const passwordMinLength = 6;

/** The password fields' labels and refusals, shared by the console's account forms. */
export const accountMessages = {
  passwordLabel: `密码（至少 ${passwordMinLength} 位）`,
  newPasswordLabel: `新密码（至少 ${passwordMinLength} 位）`,
  passwordTooShort: `密码至少 ${passwordMinLength} 位`,
  newPasswordTooShort: `新密码至少 ${passwordMinLength} 位`,
} as const;

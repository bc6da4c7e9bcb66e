// Signing in to the console: the session cookie, its CSRF token, the one-time password.
import { z } from 'zod';
import { HrUser } from './accounts';
import { ALL_ROLES, OkResponse } from './common';
import { endpoint, resource } from './endpoint';

/**
 * Request and answer schemas for signing in and out, reading the current session and changing the
 * password. Sign-in, me and the password change share one answer, the user with a CSRF token, so a
 * caller can handle all three alike.
 */
export const HR_CSRF_HEADER = 'x-csrf-token';
export const PASSWORD_MIN_LENGTH = 12;

export const SignInBody = z.object({
  username: z.string().trim().min(1).max(100),
  password: z.string().min(1).max(1000),
});
export const SessionResponse = z.object({ user: HrUser, csrf_token: z.string() });
/**
 * The length rule covers the new password alone. The current one needs just 1 character, so a
 * shorter one can still be replaced. Neither is trimmed: spaces count.
 */
export const ChangePasswordBody = z.object({
  current_password: z.string().min(1).max(1000),
  new_password: z
    .string()
    .min(PASSWORD_MIN_LENGTH, `The new password must have at least ${PASSWORD_MIN_LENGTH} characters.`)
    .max(1000),
});

const tags = ['HR: sign-in'];
/**
 * Without beforePasswordChange, a user holding a one-time password would be kept from the very
 * call that replaces it.
 */
const signedIn = resource({ roles: ALL_ROLES, beforePasswordChange: true, tags });
export const authEndpoints = {
  /** sets the session cookie */
  signIn: endpoint({
    method: 'POST',
    path: '/auth/sign-in',
    body: SignInBody,
    response: { 200: SessionResponse },
    roles: null,
    tags,
  }),
  signOut: signedIn.post('/auth/sign-out', { response: { 200: OkResponse } }),
  me: signedIn.get('/auth/me', { response: { 200: SessionResponse } }),
  changePassword: signedIn.post('/auth/change-password', {
    body: ChangePasswordBody,
    response: { 200: SessionResponse },
  }),
};

export type SignInBody = z.infer<typeof SignInBody>;
export type SessionResponse = z.infer<typeof SessionResponse>;
export type ChangePasswordBody = z.infer<typeof ChangePasswordBody>;

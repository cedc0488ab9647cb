import type { User } from '../records/records';
import { request } from './http';
import { readPortalToken, readSignedIn, readUser } from './answers';

export interface LoginResponse {
  user: User;
  access_token: string;
  expires_in: number;
  [field: string]: unknown;
}

export const AuthApi = {
  login: (email: string, password: string) =>
    request<LoginResponse>('POST', '/api/sp/auth/login', { json: { email, password }, answer: readSignedIn }),
  token: (token: string) => request<User>('POST', '/api/sp/auth/token', { json: { token }, answer: readUser }),
  jwt: () => request<{ token: string }>('GET', '/api/sp/auth/jwt', { answer: readPortalToken }),
  /** Ends the session of this token at the service; called once the app has already forgotten it. */
  logout: (token: string) =>
    request('POST', '/api/sp/auth/logout', { json: {}, unread: true, headers: { Authorization: `Bearer ${token}` } }),
};

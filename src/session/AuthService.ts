import { AuthApi } from '../service/AuthApi';
import type { User } from '../records/records';
import { forgetKeptScreen, takeUpSession } from '../kit/keptScreen';
import { signOutStores, switchAccount } from '../kit/persistence';
import { useAuthStore } from './authStore';

export class AuthService {
  private readonly auth = useAuthStore();

  async login(email: string, password: string): Promise<User> {
    const response = await AuthApi.login(email, password);
    // Each account has its own stored work: another provider's jobs never show, nor a screen kept of them.
    takeUpSession(true);
    await switchAccount(email.trim().toLowerCase());
    this.auth.user = response.user;
    this.auth.token = response.access_token;
    this.auth.expires_at = Date.now() + response.expires_in * 1000;
    this.auth.account = email.trim().toLowerCase();
    return response.user;
  }

  async token(pushToken: string): Promise<User> {
    const session = this.auth.token;
    const user = await AuthApi.token(pushToken);
    // Only for the session that asked: a sign-out or another sign-in meanwhile keeps its own user.
    if (session !== undefined && this.auth.token === session) this.auth.user = user;
    return user;
  }

  /**
   * Signs out here at once, then asks the service to end the session too. That call is best
   * effort: an older service or no network changes nothing for the user, and nothing waits on it.
   */
  logout(): void {
    const token = this.auth.token;
    this.auth.logout();
    // The next start opens on the sign-in screen: no start may show this account's jobs first.
    forgetKeptScreen();
    // A phone passed between colleagues keeps no other provider's clients.
    void signOutStores();
    if (!token) return;
    AuthApi.logout(token).catch((error: unknown) => {
      // An HttpError names the method, path and status only, never the token.
      console.log('The service did not end the session', error);
    });
  }

  async jwt(): Promise<string> {
    return (await AuthApi.jwt()).token;
  }
}

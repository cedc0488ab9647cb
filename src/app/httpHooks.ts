import { useAuthStore } from '../session/authStore';
import { installHooks, setLoading } from '../service/http';

/** The bearer header from the session and the app-wide loading flag, on every call. */
export function installHttpHooks(): void {
  installHooks({
    beforeRequest(headers) {
      const auth = useAuthStore();
      if (auth.token) headers.set('Authorization', `Bearer ${auth.token}`);
      setLoading(true);
    },
    afterResponse: () => setLoading(false),
    onFailure: () => setLoading(false),
  });
}

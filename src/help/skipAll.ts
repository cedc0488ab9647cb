import { useAuthStore } from '../session/authStore';

/** Every tour's flag, the photos tour's among them although it is added only when it first starts. */
export const tourIds = ['dashboard', 'schedule', 'todo', 'todoRatecard', 'photos'] as const;

export const skipAllLabel = 'Skip all tours';

/** Marks every tour as shown; "Show Tutorial" and signing out bring them back, as they clear every flag. */
export function skipAllTours(): void {
  const auth = useAuthStore();
  for (const name of [...Object.keys(auth.helpShown), ...tourIds]) auth.helpShown[name] = true;
}

/**
 * Keeps the route names in one place, so that the router, its guard and the tests share them.
 */
export const routeNames = {
  login: 'unauthenticated.login',
  dashboard: 'authenticated.dashboard',
  assessmentNew: 'authenticated.dashboard.assessment.new',
  assessmentTodo: 'authenticated.dashboard.assessment.todo',
  awardedNew: 'authenticated.dashboard.awarded.new',
  awardedRatecard: 'authenticated.dashboard.awarded.ratecard',
} as const;

/**
 * The union of the values, not the keys; without "as const" it would widen to string.
 */
export type RouteName = (typeof routeNames)[keyof typeof routeNames];

// What a route may carry for the screens it shows.
export {};

declare module 'vue-router' {
  interface RouteMeta {
    /** Loads the code of the screens that follow this one, e.g. those a sign-in opens. */
    preloadNext?: () => void;
  }
}

import { onBeforeUnmount } from 'vue';
import { useRouter } from 'vue-router';

/**
 * Going back from a job screen once its call has ended. A call may end after the provider has
 * left the screen by themselves (the bar's back arrow, the phone's back button, another job):
 * going back then would move them where they did not go, or out of the app. So the step back is
 * taken only while this screen is still the one shown.
 */
export function useLeaveScreen(): () => void {
  const router = useRouter();
  const shown = router.currentRoute.value.fullPath;
  let left = false;
  onBeforeUnmount(() => {
    left = true;
  });
  return () => {
    if (left || router.currentRoute.value.fullPath !== shown) return;
    // Once only: a second ending (a push after a call, say) must not step back again.
    left = true;
    router.back();
  };
}

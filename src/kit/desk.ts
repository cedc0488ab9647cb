import { readonly, ref } from 'vue';

/** From this width on the window is a desk's: the job list and a job side by side. Narrower keeps the phone's layout. */
export const deskQuery = '(min-width: 1024px)';

const desk = ref(false);

/** Whether the window is a desk's: the one answer the layout, its styles and the dialogs follow. */
export const isDesk = readonly(desk);

/**
 * Follows the window's width from now on, marking the page's root `desk` while it is one, so that
 * the styles that differ there take the same answer as the layout. Gives back its stop.
 */
export function followDesk(media: MediaQueryList = window.matchMedia(deskQuery)): () => void {
  const apply = () => {
    desk.value = media.matches;
    document.documentElement.classList.toggle('desk', media.matches);
  };
  apply();
  media.addEventListener('change', apply);
  return () => media.removeEventListener('change', apply);
}

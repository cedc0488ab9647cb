/** The notice for a photo refused by the orientation test, for the group's dialog and the cover's alike. */
export const removedText =
  'Photos taken in portrait mode have been removed. Please ensure you rotate your phone to take photos in landscape mode.';

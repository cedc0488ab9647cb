/** Placeholders of the notes by position: what an assessor writes there. The third note on has none. */
export const noteExamples: readonly string[] = [
  'EXAMPLE: Water damage was found to the ceiling boards and cornices of the main bedroom and the passage, ' +
    'with staining spreading outwards from below the geyser in the roof space. The damage is consistent with a ' +
    'burst geyser: the tank has corroded through at its base, and the water that ran from it saturated the ceiling ' +
    'boards until they sagged and cracked.',
  'EXAMPLE: During the visit it was noted that the distribution board in the garage has no cover and that its ' +
    'wiring is exposed. This is not related to the claim, but it is a risk of electric shock and fire; the client ' +
    'was advised to have it made safe by a registered electrician.',
];

/**
 * Positions count from 0: 0 gives the water damage example and 1 the distribution board. Position
 * 2 reads past the end of the list and gives undefined, so a caller has to cope with a note that
 * has no placeholder.
 */
export function noteExample(position: number): string | undefined {
  return noteExamples[position];
}

/** The claim of a push event, read as a whole number: the service may send it as text. */
export function eventClaim(payload: unknown): number | undefined {
  const claim = (payload as { claim?: unknown } | null | undefined)?.claim;
  if (typeof claim !== 'number' && typeof claim !== 'string') return undefined;
  if (typeof claim === 'string' && claim.trim() === '') return undefined;
  const read = Number(claim);
  return Number.isSafeInteger(read) ? read : undefined;
}

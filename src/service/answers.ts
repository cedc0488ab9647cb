import * as v from 'valibot';

// The answers of the office that the app relies on, each read through its schema where it
// arrives: an answer that does not fit is a failure of the call, never half taken.

const record = v.record(v.string(), v.unknown());

/** An upload's answer: where the office keeps the image. Without a path the photo is not there. */
const uploaded = v.looseObject({ path: v.pipe(v.string(), v.trim(), v.nonEmpty()) });

const portalToken = v.looseObject({ token: v.pipe(v.string(), v.nonEmpty()) });

const user = v.looseObject({ name: v.string() });

const signedIn = v.looseObject({
  user,
  access_token: v.pipe(v.string(), v.nonEmpty()),
  expires_in: v.pipe(v.number(), v.finite()),
});

/** What a job list says beside its jobs; settings kept only where they are texts. */
const listHead = v.looseObject({
  permissions: v.optional(v.union([record, v.pipe(v.unknown(), v.transform(() => ({})))]), () => ({})),
  settings: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) =>
        typeof value === 'object' && value !== null && !Array.isArray(value)
          ? Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
          : {},
      ),
    ),
    () => ({}),
  ),
  counts: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value) => {
        const counts = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
        return { ...counts, submissions: typeof counts.submissions === 'number' && Number.isFinite(counts.submissions) ? counts.submissions : 0 };
      }),
    ),
    () => ({ submissions: 0 }),
  ),
});

const parser =
  <S extends v.GenericSchema>(schema: S) =>
  (body: unknown): v.InferOutput<S> =>
    v.parse(schema, body);

export const readUploaded = parser(uploaded);
export const readPortalToken = parser(portalToken);
export const readSignedIn = parser(signedIn);
export const readUser = parser(user);
export const readListHead = parser(listHead);

/*
 * Keeps the service's accounts, tokens, jobs, uploads and saves in one SQLite file through
 * synchronous calls, so a method's work is done when it returns. Nested values are stored as JSON
 * text and parsed again on the way out, with the row interfaces describing the stored form. Tokens
 * are kept only as hashes, and a lookup hashes the token it is given. Beside the database, an
 * in-memory counter gives each account's job list a version, raised after writes that alter the
 * list. It starts again with each Store, so versions compare only within one instance.
 */
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Job, Permission, User } from './records.js';
import type { SeedAccount } from './seed.js';
import { tokenHash, type TokenKind } from './tokens.js';

// All state of one service instance lives in its own SQLite database. Jobs are
// kept whole as JSON: the service reads only a few of their fields.

export type JobStatus = 'open' | 'rejected' | 'cancelled' | 'completed';

/**
 * An accounts row with its JSON columns parsed. It carries the password hash, so replies should be
 * built from userRecord rather than from this object.
 */
export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string;
  permissions: Permission[];
  settings: Record<string, string>;
  submissions: number;
  fcmToken: string | null;
}

/**
 * The job here has no client_link, because both writers strip it before storing; the key for such
 * a link is kept beside it as clientKey.
 */
export interface StoredJob {
  job: Job;
  clientKey: string;
  status: JobStatus;
  accountId: number;
}

/** An app session as the tokens opened from it name it: its bearer token's hash, never the token. */
export interface AppSession {
  readonly hash: string;
}

export interface UploadRecord {
  path: string;
  bytes: number;
  type: string;
}

/**
 * The id is the job's, not the save's own row number, so several saves of one job share it.
 */
export interface SaveRecord {
  id: number;
  submit: boolean;
  copy: unknown;
}

/**
 * Run at each start: existing tables are left exactly as they are, so a column added here does not
 * reach an older file without a step like the one in the constructor. The job_log, uploads and
 * saves tables do not reference accounts, so deleting an account leaves their rows behind.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    permissions TEXT NOT NULL,
    settings TEXT NOT NULL,
    submissions INTEGER NOT NULL DEFAULT 0,
    fcm_token TEXT
  );
  CREATE TABLE IF NOT EXISTS tokens (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    opened_by TEXT
  );
  CREATE TABLE IF NOT EXISTS jobs (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'open',
    client_key TEXT NOT NULL UNIQUE,
    data TEXT NOT NULL,
    PRIMARY KEY (account_id, id)
  );
  CREATE TABLE IF NOT EXISTS job_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    job_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    time INTEGER,
    reason TEXT,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS uploads (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    name TEXT NOT NULL UNIQUE,
    bytes INTEGER NOT NULL,
    type TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS uploads_by_account ON uploads (account_id, at);
  CREATE TABLE IF NOT EXISTS saves (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL,
    job_id INTEGER NOT NULL,
    submit INTEGER NOT NULL,
    copy TEXT NOT NULL,
    at INTEGER NOT NULL
  );
`;

interface AccountRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  permissions: string;
  settings: string;
  submissions: number;
  fcm_token: string | null;
}

interface JobRow {
  account_id: number;
  data: string;
  client_key: string;
  status: JobStatus;
}

/**
 * The casts check nothing at run time: the shape holds because the writers store these columns
 * with JSON.stringify.
 */
const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  email: row.email,
  name: row.name,
  passwordHash: row.password_hash,
  permissions: JSON.parse(row.permissions) as Permission[],
  settings: JSON.parse(row.settings) as Record<string, string>,
  submissions: row.submissions,
  fcmToken: row.fcm_token,
});

const toStoredJob = (row: JobRow): StoredJob => ({
  job: JSON.parse(row.data) as Job,
  clientKey: row.client_key,
  status: row.status,
  accountId: row.account_id,
});

/**
 * 18 bytes are 144 bits, which base64url writes as exactly 24 characters that fit in a URL without
 * padding or escaping.
 */
export const newClientKey = (): string => randomBytes(18).toString('base64url');

export function userRecord(account: Account): User {
  return { id: account.id, name: account.name, email: account.email, fcm_token: account.fcmToken };
}

export class Store {
  private readonly db: Database.Database;
  // What an account's job list reply holds changes only through the methods that call changed().
  private changes = 0;
  /**
   * The version of every account that has no entry of its own in the versions map.
   */
  private baseVersion = 0;
  private readonly versions = new Map<number, number>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // SQLite holds this setting per connection, not in the file. The ON DELETE CASCADE clauses act
    // only while it is on.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // A file made before tokens recorded the session that opened them.
    const columns = this.db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[];
    // Rows already present get NULL, which tokenEntry reads as a token opened from no app session.
    if (!columns.some((c) => c.name === 'opened_by')) this.db.exec('ALTER TABLE tokens ADD COLUMN opened_by TEXT');
    // Kept out of SCHEMA because it names opened_by: on an older file it would fail before the
    // column was added.
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_by_opener ON tokens (opened_by)');
  }

  close(): void {
    this.db.close();
  }

  /** A number that changes whenever anything of the account's job list reply does: its jobs, settings or counts. */
  listVersion(accountId: number): number {
    return this.versions.get(accountId) ?? this.baseVersion;
  }

  /** One account's list changed, or, without one, every account's. */
  private changed(accountId?: number): void {
    // All accounts draw on one counter, so no number is used twice. From 0, changed(7) gives
    // account 7 version 1 and changed(8) gives account 8 version 2; changed() then empties the map
    // and sets the base to 3, which both now report.
    this.changes += 1;
    if (accountId !== undefined) {
      this.versions.set(accountId, this.changes);
      return;
    }
    // Account ids are given out again after a reset: none may keep a version from before it.
    this.versions.clear();
    this.baseVersion = this.changes;
  }

  isEmpty(): boolean {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number };
    return row.n === 0;
  }

  /** Puts the seed in place of everything: accounts, jobs, tokens and records of what arrived. */
  reset(accounts: SeedAccount[], passwordHashes: ReadonlyMap<string, string>): void {
    // One transaction, so a missing hash or a failing insert also undoes the deletes and the
    // earlier data stays. The version is raised only after the commit.
    this.db.transaction(() => {
      // Tables that reference accounts are emptied before it, and those without a reference must
      // be listed because no cascade reaches them.
      for (const table of ['tokens', 'jobs', 'job_log', 'uploads', 'saves', 'accounts']) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      const insert = this.db.prepare(
        `INSERT INTO accounts (email, name, password_hash, permissions, settings, submissions)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const account of accounts) {
        // The map is matched by exact spelling, although the email column ignores case.
        const hash = passwordHashes.get(account.email);
        if (!hash) throw new Error(`No password hash for ${account.email}`);
        const { lastInsertRowid } = insert.run(
          account.email,
          account.name,
          hash,
          JSON.stringify(account.permissions),
          JSON.stringify(account.settings),
          account.submissions,
        );
        this.insertJobs(Number(lastInsertRowid), account.jobs);
      }
    })();
    this.changed();
  }

  private insertJobs(accountId: number, jobs: Job[]): void {
    const insert = this.db.prepare(
      'INSERT INTO jobs (account_id, id, position, client_key, data) VALUES (?, ?, ?, ?, ?)',
    );
    // The array index becomes the position that openJobs sorts by. Each insert draws a new client
    // key and takes the default status 'open'. Two jobs with the same id break the primary key and
    // throw, which rolls back the caller's transaction.
    jobs.forEach((job, position) => {
      const { client_link: _link, ...rest } = job;
      insert.run(accountId, job.id, position, newClientKey(), JSON.stringify(rest));
    });
  }

  /**
   * The new jobs get new client keys, so keys handed out for the old ones no longer find anything.
   * The job log is left alone.
   */
  replaceJobs(accountId: number, jobs: Job[]): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM jobs WHERE account_id = ?').run(accountId);
      this.insertJobs(accountId, jobs);
    })();
    this.changed(accountId);
  }

  /**
   * The column's NOCASE collation makes the match ignore case, but for ASCII letters only.
   */
  accountByEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
    return row && toAccount(row);
  }

  accountById(id: number): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
    return row && toAccount(row);
  }

  setPasswordHash(email: string, hash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(hash, email);
  }

  /** A push token reaches one phone, which is signed in to one account: any other account loses it. */
  setFcmToken(accountId: number, token: string): void {
    this.db.transaction(() => {
      // Taken from the other accounts and given to this one in a single transaction, so a failure
      // between the two updates cannot leave the token with nobody.
      this.db.prepare('UPDATE accounts SET fcm_token = NULL WHERE fcm_token = ? AND id <> ?').run(token, accountId);
      this.db.prepare('UPDATE accounts SET fcm_token = ? WHERE id = ?').run(token, accountId);
    })();
  }

  /**
   * Replaces the settings whole: a key absent from the argument is gone afterwards.
   */
  setSettings(accountId: number, settings: Record<string, string>): void {
    this.db.prepare('UPDATE accounts SET settings = ? WHERE id = ?').run(JSON.stringify(settings), accountId);
    this.changed(accountId);
  }

  /**
   * Sets the count to the given number and does not add to it.
   */
  setSubmissions(accountId: number, submissions: number): void {
    this.db.prepare('UPDATE accounts SET submissions = ? WHERE id = ?').run(submissions, accountId);
    this.changed(accountId);
  }

  /** Keeps a token; `openedBy` is the app session it was opened from, which ends it at sign-out. */
  addToken(kind: TokenKind, token: string, accountId: number, expiresAt: number, openedBy?: AppSession): void {
    // The hash is the primary key, so adding the same token twice throws. The expiry must be in
    // the same unit as the now passed to the lookups and to pruneTokens.
    this.db
      .prepare('INSERT INTO tokens (token_hash, kind, account_id, expires_at, opened_by) VALUES (?, ?, ?, ?, ?)')
      .run(tokenHash(token), kind, accountId, expiresAt, openedBy?.hash ?? null);
  }

  /** The account a token of the given kind stands for, while it is unexpired. */
  tokenAccount(kind: TokenKind, token: string, now: number): number | undefined {
    return this.tokenEntry(kind, token, now)?.accountId;
  }

  /** The account a token stands for and the app session it was opened from, while it is unexpired. */
  tokenEntry(kind: TokenKind, token: string, now: number): { accountId: number; openedBy?: AppSession } | undefined {
    // The kind must match too, so a token of one kind is not accepted as another. Expiry is
    // exclusive: with expires_at 1000 the token is found at 999 and not at 1000, the same moment
    // from which pruneTokens deletes it.
    const row = this.db
      .prepare('SELECT account_id, opened_by FROM tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?')
      .get(tokenHash(token), kind, now) as { account_id: number; opened_by: string | null } | undefined;
    if (!row) return undefined;
    return row.opened_by === null ? { accountId: row.account_id } : { accountId: row.account_id, openedBy: { hash: row.opened_by } };
  }

  /** The app session a bearer token stands for, as the tokens it opens record it. */
  appSession(bearer: string): AppSession {
    // Only computes the hash; it does not check that the session exists or is unexpired.
    return { hash: tokenHash(bearer) };
  }

  /** Ends an app session and everything opened from it: portal tokens not yet used and portal sessions. */
  endAppSession(bearer: string): void {
    // Nothing cascades from one token to another, so both deletes are needed. The first reaches
    // only tokens recorded with this very session: one opened by way of a portal token must be
    // added with the openedBy that tokenEntry returned, or it outlives the sign-out.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM tokens WHERE opened_by = ?').run(tokenHash(bearer));
      this.removeToken('bearer', bearer);
    })();
  }

  removeToken(kind: TokenKind, token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ? AND kind = ?').run(tokenHash(token), kind);
  }

  pruneTokens(now: number): void {
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }

  openJobs(accountId: number): StoredJob[] {
    const rows = this.db
      .prepare("SELECT account_id, data, client_key, status FROM jobs WHERE account_id = ? AND status = 'open' ORDER BY position")
      .all(accountId) as JobRow[];
    return rows.map(toStoredJob);
  }

  /**
   * Finds the job whatever its status, unlike openJobs.
   */
  job(accountId: number, id: number): StoredJob | undefined {
    const row = this.db
      .prepare('SELECT account_id, data, client_key, status FROM jobs WHERE account_id = ? AND id = ?')
      .get(accountId, id) as JobRow | undefined;
    return row && toStoredJob(row);
  }

  /**
   * Searches across all accounts, as the key is unique among them; accountId in the result tells
   * whose job it is.
   */
  jobByClientKey(key: string): StoredJob | undefined {
    const row = this.db
      .prepare('SELECT account_id, data, client_key, status FROM jobs WHERE client_key = ?')
      .get(key) as JobRow | undefined;
    return row && toStoredJob(row);
  }

  /**
   * Leaving out the status writes 'open', so a caller updating a job in another state must pass
   * that state to keep it. Client key and position stay as they were.
   */
  updateJob(accountId: number, job: Job, status: JobStatus = 'open'): void {
    const { client_link: _link, ...rest } = job;
    this.db
      .prepare('UPDATE jobs SET data = ?, status = ? WHERE account_id = ? AND id = ?')
      .run(JSON.stringify(rest), status, accountId, job.id);
    this.changed(accountId);
  }

  log(accountId: number, jobId: number, action: string, time: number | null, reason: string | null, at: number): void {
    this.db
      .prepare('INSERT INTO job_log (account_id, job_id, action, time, reason, at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(accountId, jobId, action, time, reason, at);
  }

  /**
   * Entries come in the order they were written, by seq and not by their time, which may be null.
   */
  jobLog(accountId: number, jobId: number): { action: string; time: number | null; reason: string | null }[] {
    return this.db
      .prepare('SELECT action, time, reason FROM job_log WHERE account_id = ? AND job_id = ? ORDER BY seq')
      .all(accountId, jobId) as { action: string; time: number | null; reason: string | null }[];
  }

  addUpload(accountId: number, name: string, bytes: number, type: string, at: number): void {
    this.db
      .prepare('INSERT INTO uploads (account_id, name, bytes, type, at) VALUES (?, ?, ?, ?, ?)')
      .run(accountId, name, bytes, type, at);
  }

  removeUpload(name: string): void {
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }

  /** How many uploads of how many bytes an account made from a time on, and when the first of them came. */
  uploadUse(accountId: number, since: number): { count: number; bytes: number; oldest: number | null } {
    // Without rows SUM gives null, turned into 0 here, while oldest stays null. The start is
    // exclusive: for uploads of 5 bytes at 100 and 7 bytes at 200, since 100 gives count 1, bytes
    // 7, oldest 200.
    return this.db
      .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes, MIN(at) AS oldest FROM uploads WHERE account_id = ? AND at > ?')
      .get(accountId, since) as { count: number; bytes: number; oldest: number | null };
  }

  uploadType(name: string): string | undefined {
    const row = this.db.prepare('SELECT type FROM uploads WHERE name = ?').get(name) as { type: string } | undefined;
    return row?.type;
  }

  uploads(): UploadRecord[] {
    const rows = this.db.prepare('SELECT name, bytes, type FROM uploads ORDER BY seq').all() as {
      name: string;
      bytes: number;
      type: string;
    }[];
    // The prefix is added only here: uploadType and removeUpload expect the bare name.
    return rows.map((r) => ({ path: `/images/${r.name}`, bytes: r.bytes, type: r.type }));
  }

  addSave(accountId: number, jobId: number, submit: boolean, copy: unknown, at: number): void {
    // The driver does not bind booleans, so submit is stored as 1 or 0 and saves() turns it back.
    // An undefined copy has no JSON text and fails the NOT NULL column.
    this.db
      .prepare('INSERT INTO saves (account_id, job_id, submit, copy, at) VALUES (?, ?, ?, ?, ?)')
      .run(accountId, jobId, submit ? 1 : 0, JSON.stringify(copy), at);
  }

  saves(): SaveRecord[] {
    const rows = this.db.prepare('SELECT job_id, submit, copy FROM saves ORDER BY seq').all() as {
      job_id: number;
      submit: number;
      copy: string;
    }[];
    return rows.map((r) => ({ id: r.job_id, submit: r.submit === 1, copy: JSON.parse(r.copy) as unknown }));
  }
}

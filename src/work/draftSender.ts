import { HttpError } from '../service/http';

/** The pause after a failed try of a copy before it is tried again; doubled after each further failure. */
export const FIRST_BACK_OFF_MS = 60_000;
export const LONGEST_BACK_OFF_MS = 16 * 60_000;
/** Refusals of the office in a row after which a copy is no longer tried by itself. */
export const MOST_REFUSALS = 3;

/** The office answered and would not take it (4xx): sending the same again may well be refused again. */
const isRefusal = (error: unknown) => error instanceof HttpError && error.status !== undefined && error.status >= 400 && error.status < 500;

export interface DraftSenderParts {
  /** The jobs whose copies hold edits no save has carried, in the order to send them. */
  unsent(): number[];
  /** Whether a save or submission of the job is under way: the sender leaves the job to it. */
  isSaving(id: number): boolean;
  /**
   * A draft save of the job's working copy as it is when its turn comes: uploads first, never a
   * submission, and nothing when the copy no longer goes by itself (sent, submitted meanwhile).
   */
  saveDraft(id: number): Promise<unknown>;
  /** Whether sending is worth trying at all: signed in and, as far as the phone knows, online. */
  canSend(): Promise<boolean>;
  now(): number;
  /**
   * Told after each try: the failure (undefined when it went), when the copy is next tried, and
   * whether it is no longer tried by itself (refused too often).
   */
  tried?(id: number, error: unknown, nextAt: number | undefined, stopped: boolean): void;
}

interface Tries {
  failures: number;
  /** Refusals in a row. */
  refusals: number;
  /** Infinity once it is no longer tried by itself. */
  notBefore: number;
}

/**
 * Sends the unsent copies as drafts when the app is given an occasion (start, foreground,
 * back online): one job after another, each copy at most once per occasion, and a copy whose
 * last try failed not again before its back-off has passed. Failures show nothing; they wait.
 */
export class DraftSender {
  private readonly tries = new Map<number, Tries>();
  private running: Promise<void> | undefined;

  constructor(private readonly parts: DraftSenderParts) {}

  /**
   * The office answers again after it could not be reached: what waited out its back-off goes
   * now. The count of failures stays, so a copy the office goes on refusing backs off as before.
   */
  officeBack(): Promise<void> {
    // A copy the office refused too often waits for the provider, office back or not.
    for (const tries of this.tries.values()) if (Number.isFinite(tries.notBefore)) tries.notBefore = 0;
    return this.occasion();
  }

  /** One occasion. An occasion that comes while a round runs is covered by that round. */
  occasion(): Promise<void> {
    this.running ??= this.round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** When the job's copy may next be tried, or undefined when nothing holds it back. */
  notBefore(id: number): number | undefined {
    return this.tries.get(id)?.notBefore;
  }

  /** Whether the office refused the copy too often for it to be tried by itself. */
  stopped(id: number): boolean {
    return (this.tries.get(id)?.refusals ?? 0) >= MOST_REFUSALS;
  }

  /** The earliest moment a copy still unsent may be tried again, or undefined when none waits. */
  nextDue(): number | undefined {
    const due = this.parts
      .unsent()
      .map((id) => this.tries.get(id)?.notBefore)
      .filter((at): at is number => at !== undefined && Number.isFinite(at));
    return due.length > 0 ? Math.min(...due) : undefined;
  }

  /**
   * A save of the job not sent by this sender (one the provider tapped, or leaving the screen)
   * ended so. A refusal backs off as a draft's does; a lost connection is left to the occasions
   * (the network or the office coming back), which must not find the copy held back by it.
   */
  triedElsewhere(id: number, error: unknown): void {
    if (error === undefined) {
      this.tries.delete(id);
      this.parts.tried?.(id, undefined, undefined, false);
    } else if (isRefusal(error)) this.failed(id, error);
  }

  /** Counts a failed try: the back-off grows; a copy refused too often waits for the provider. */
  private failed(id: number, error: unknown): void {
    const before = this.tries.get(id);
    const failures = (before?.failures ?? 0) + 1;
    const refusals = isRefusal(error) ? (before?.refusals ?? 0) + 1 : 0;
    const pause = Math.min(LONGEST_BACK_OFF_MS, FIRST_BACK_OFF_MS * 2 ** (failures - 1));
    const stopped = refusals >= MOST_REFUSALS;
    const notBefore = stopped ? Infinity : this.parts.now() + pause;
    this.tries.set(id, { failures, refusals, notBefore });
    this.parts.tried?.(id, error, stopped ? undefined : notBefore, stopped);
  }

  private async round(): Promise<void> {
    if (!(await this.parts.canSend())) return;
    for (const id of this.parts.unsent()) {
      const tries = this.tries.get(id);
      if (tries && this.parts.now() < tries.notBefore) continue;
      if (this.parts.isSaving(id)) continue;
      try {
        await this.parts.saveDraft(id);
        this.tries.delete(id);
        this.parts.tried?.(id, undefined, undefined, false);
      } catch (error) {
        this.failed(id, error);
        console.log(`The draft of job ${id} is not sent yet:`, error instanceof Error ? error.message : error);
      }
    }
  }
}

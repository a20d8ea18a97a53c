import type { Db } from '../../db/connection.ts';

export interface ScheduledJob {
  /** Unique; the job's row in `scheduled_jobs` is kept under it. */
  name: string;
  intervalMs: number;
  run(now: Date): Promise<void>;
}

export interface Timers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SchedulerOptions {
  db: Db;
  now: () => Date;
  onError?: (job: string, err: unknown) => void;
  /** After each run this process made (whatever its outcome), with how long it took by the wall clock. */
  onRun?: (job: string, run: { seconds: number; failed: boolean }) => void;
  /** How often due jobs are looked for while the scheduler runs. */
  tickMs?: number;
  /** How long a process holds a job it runs; a process that dies loses the job after this. */
  leaseMs?: number;
  timers?: Timers;
}

export interface Scheduler {
  register(job: ScheduledJob): void;
  /** Runs every job that is due now and that no other process holds; the names of those it ran. */
  runDue(): Promise<string[]>;
  /** Looks for due jobs at once and then every tick. */
  start(): void;
  /** Stops looking and waits for a run under way. */
  stop(): Promise<void>;
  /** Resolves once the runs under way, such as those at the start, have finished. */
  idle(): Promise<void>;
}

/**
 * Jobs that run every so often, once across all server processes on the
 * database: the job's row says when it is next due, and a process takes a
 * due job by moving its lease forward in one conditional update, which only
 * one process can win. A job whose time passed while no server ran is due
 * at once after the start: missed runs are made up by one run.
 */
export function createScheduler({
  db,
  now,
  onError = () => {},
  onRun = () => {},
  tickMs = 30_000,
  leaseMs = 10 * 60_000,
  timers = globalThis as unknown as Timers,
}: SchedulerOptions): Scheduler {
  const jobs = new Map<string, ScheduledJob>();
  let handle: unknown = null;
  let running: Promise<string[]> = Promise.resolve([]);

  async function take(job: ScheduledJob, at: number): Promise<boolean> {
    await db
      .insertInto('scheduled_jobs')
      .values({ name: job.name, next_run_at: at, lease_until: 0, last_run_at: 0, last_error: '' })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const taken = await db
      .updateTable('scheduled_jobs')
      .set({ lease_until: at + leaseMs })
      .where('name', '=', job.name)
      .where('next_run_at', '<=', at)
      .where('lease_until', '<=', at)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  async function runOne(job: ScheduledJob): Promise<boolean> {
    const started = now();
    if (!(await take(job, started.getTime()))) return false;
    let lastError = '';
    // The clock given may be a test's fixed one: the run's length is the process's own measure.
    const from = performance.now();
    try {
      await job.run(started);
    } catch (err) {
      lastError = err instanceof Error ? err.message : String(err);
      onError(job.name, err);
    }
    // The next run counts from this one's start, so the interval does not creep.
    await db
      .updateTable('scheduled_jobs')
      .set({
        next_run_at: started.getTime() + job.intervalMs,
        lease_until: 0,
        last_run_at: started.getTime(),
        last_error: lastError,
      })
      .where('name', '=', job.name)
      .execute();
    onRun(job.name, { seconds: (performance.now() - from) / 1000, failed: lastError !== '' });
    return true;
  }

  async function runDue(): Promise<string[]> {
    const ran: string[] = [];
    for (const job of jobs.values()) {
      try {
        if (await runOne(job)) ran.push(job.name);
      } catch (err) {
        onError(job.name, err);
      }
    }
    return ran;
  }

  function tick() {
    running = running.then(runDue, runDue);
  }

  return {
    register(job) {
      if (jobs.has(job.name)) throw new Error(`scheduled job "${job.name}" is registered twice`);
      if (!(job.intervalMs > 0)) throw new Error(`scheduled job "${job.name}" needs an interval`);
      jobs.set(job.name, job);
    },
    runDue: () => {
      running = running.then(runDue, runDue);
      return running;
    },
    start() {
      if (handle !== null) return;
      tick();
      handle = timers.setInterval(tick, tickMs);
      (handle as { unref?: () => void }).unref?.();
    },
    async stop() {
      if (handle !== null) timers.clearInterval(handle);
      handle = null;
      await running.catch(() => {});
    },
    async idle() {
      await running.catch(() => {});
    },
  };
}

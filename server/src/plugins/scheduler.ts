import fp from 'fastify-plugin';
import { CLEANUP_INTERVAL_MS, removeExpired } from '../services/scheduling/cleanup.ts';
import { OVERDUE_INTERVAL_MS, sendOverdueReminders } from '../services/scheduling/overdue-reminders.ts';
import type { Scheduler } from '../services/scheduling/scheduler.ts';
import { createScheduler } from '../services/scheduling/scheduler.ts';

/** How often the gates' waiting requests are looked at; each waits its own time besides. */
const GATE_PUSH_INTERVAL_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Register jobs that run every so often, once across all server processes. */
    scheduler: Scheduler;
  }
}

/**
 * The scheduler starts when the server listens, so an app built only to
 * migrate (the primary of several processes) or to answer injected test
 * requests runs no job by itself; it stops when the server closes.
 */
export default fp(
  async (app) => {
    const scheduler = createScheduler({
      db: app.db,
      now: () => app.clock.now(),
      onError: (job, err) => app.log.error({ err, job }, 'scheduled job failed'),
      // One line per run, whichever process made it: how an operator sees that a job ran once across machines.
      onRun: (job, run) => {
        app.log.info({ job }, 'scheduled job ran');
        app.metrics.jobRan(job, run);
      },
    });
    scheduler.register({
      name: 'remove-expired',
      intervalMs: CLEANUP_INTERVAL_MS,
      async run(now) {
        const removed = await removeExpired(app.db, now.getTime());
        app.log.info({ removed }, 'expired rows removed');
      },
    });
    // Hourly, so a day's reminders go out soon after their hour, and once a day per issue and person.
    scheduler.register({
      name: 'overdue-reminders',
      intervalMs: OVERDUE_INTERVAL_MS,
      async run() {
        const sent = await sendOverdueReminders(app.db, app.clock);
        if (sent > 0) app.log.info({ sent }, 'overdue reminders sent');
      },
    });
    // Gates that were off line get their requests again, each after its own wait.
    const { deliver } = app.faceDevices;
    if (deliver) {
      scheduler.register({
        name: 'gate-pushes',
        intervalMs: GATE_PUSH_INTERVAL_MS,
        async run(now) {
          const sent = await deliver(now.getTime());
          if (sent > 0) app.log.info({ sent }, 'gate requests sent');
        },
      });
    }
    app.decorate('scheduler', scheduler);
    app.addHook('onListen', async () => scheduler.start());
    // Before the database closes: a run under way finishes first.
    app.addHook('preClose', async () => scheduler.stop());
  },
  {
    name: 'tesmar-scheduler',
    dependencies: ['tesmar-core', 'tesmar-metrics', 'tesmar-database', 'tesmar-face-devices'],
  },
);

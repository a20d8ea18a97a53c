import type { Kysely } from 'kysely';
import type { Dialect } from '../migrations.ts';
import { up as accounts } from './001_accounts.ts';
import { up as common } from './002_common.ts';
import { up as issues } from './003_issues.ts';
import { up as records } from './004_records.ts';
import { up as laborVideo } from './005_labor_video.ts';
import { up as accountChanges } from './006_account_changes.ts';
import { up as issueLists } from './007_issue_lists.ts';
import { up as uploadQuotas } from './008_upload_quotas.ts';
import { up as guards } from './009_guards.ts';
import { up as inspectionsLogs } from './030_inspections_logs.ts';
import { up as video } from './050_video.ts';
import { up as push } from './060_push.ts';
import { up as labor } from './040_labor.ts';
import { up as dayCounts } from './010_day_counts.ts';
import { up as figureCounts } from './011_figure_counts.ts';
import { up as messageCounts } from './012_message_counts.ts';
import { up as repeatKeys } from './013_repeat_keys.ts';
import { up as overdueReminders } from './014_overdue_reminders.ts';
import { up as nativePush } from './015_native_push.ts';
import { up as overdueDigests } from './023_overdue_digests.ts';
import { up as videoCloudTokens } from './024_video_cloud_tokens.ts';
import { up as constraints } from './020_constraints.ts';
import { up as siteWeather } from './025_site_weather.ts';
import { up as gateDevices } from './026_gate_devices.ts';
import { up as consoleTables } from './027_console.ts';
import { up as commandAudit } from './028_command_audit.ts';
import { up as siteLists } from './031_site_lists.ts';
import { up as siteDevices } from './034_site_devices.ts';
import { up as auditImports } from './037_audit_imports.ts';
import { up as search } from './041_search.ts';

export interface Migration {
  /** The name recorded in `schema_migrations`: an existing database is known by these, so they never change. */
  name: string;
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

/** The migrations, in the order they run (not the order of their numbers). */
export const migrations: readonly Migration[] = [
  { name: '001_accounts', up: accounts },
  { name: '002_common', up: common },
  { name: '003_issues', up: issues },
  { name: '004_records', up: records },
  { name: '005_labor_video', up: laborVideo },
  { name: '006_account_changes', up: accountChanges },
  { name: '007_issue_lists', up: issueLists },
  { name: '008_upload_quotas', up: uploadQuotas },
  { name: '009_guards', up: guards },
  // Applied in this order since they were written, whatever their numbers: keep it.
  { name: '030_inspections_logs', up: inspectionsLogs },
  { name: '050_video', up: video },
  { name: '060_push', up: push },
  { name: '040_labor', up: labor },
  { name: '010_day_counts', up: dayCounts },
  { name: '011_figure_counts', up: figureCounts },
  { name: '012_message_counts', up: messageCounts },
  { name: '013_repeat_keys', up: repeatKeys },
  { name: '014_overdue_reminders', up: overdueReminders },
  { name: '015_native_push', up: nativePush },
  { name: '023_overdue_digests', up: overdueDigests },
  { name: '024_video_cloud_tokens', up: videoCloudTokens },
  // Last of the older ones, though its name is older: on SQLite it rebuilds the tables, so it must see every
  // table and index before it. Later migrations follow it and add their own rules.
  { name: '020_constraints', up: constraints },
  { name: '025_site_weather', up: siteWeather },
  { name: '026_gate_devices', up: gateDevices },
  { name: '027_console', up: consoleTables },
  { name: '028_command_audit', up: commandAudit },
  { name: '031_site_lists', up: siteLists },
  { name: '034_site_devices', up: siteDevices },
  { name: '037_audit_imports', up: auditImports },
  { name: '041_search', up: search },
];

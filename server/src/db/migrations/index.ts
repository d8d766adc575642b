// The schema's migrations, in order. A new one is a file NNNN_name.ts exporting `up` (and `down`),
// added to this list under its file name.
import type { Migration } from 'kysely';
import * as m0001 from './0001_core.ts';
import * as m0002 from './0002_posts.ts';
import * as m0003 from './0003_feed_index.ts';
import * as m0004 from './0004_outbox_secrets.ts';
import * as m0005 from './0005_head_manager_membership.ts';
import * as m0006 from './0006_file_holders.ts';
import * as m0007 from './0007_rate_options.ts';
import * as m0008 from './0008_tasks.ts';
import * as m0009 from './0009_messages.ts';
import * as m0010 from './0010_followup.ts';
import * as m0011 from './0011_school.ts';
import * as m0012 from './0012_content.ts';
import * as m0013 from './0013_feed_reads.ts';
import * as m0015 from './0015_week_series.ts';
import * as m0017 from './0017_relation_once.ts';
import * as m0018 from './0018_post_counts.ts';
import * as m0019 from './0019_person_actions_post.ts';
import * as m0020 from './0020_private_post_counts.ts';

/**
 * Maps the name of each migration to its module, whose `up` and `down` Kysely calls with the
 * database. Kysely's Migrator sorts by these keys rather than by their place here, so the
 * zero-padded number sets the order: '0009_messages' runs before '0010_followup'. Numbers may
 * skip, as 0013 is followed by 0015. Applied names are recorded in the database, so renaming a key
 * or slotting a new one before an applied one breaks the match with that record.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_posts': m0002,
  '0003_feed_index': m0003,
  '0004_outbox_secrets': m0004,
  '0005_head_manager_membership': m0005,
  '0006_file_holders': m0006,
  '0007_rate_options': m0007,
  '0008_tasks': m0008,
  '0009_messages': m0009,
  '0010_followup': m0010,
  '0011_school': m0011,
  '0012_content': m0012,
  '0013_feed_reads': m0013,
  '0015_week_series': m0015,
  '0017_relation_once': m0017,
  '0018_post_counts': m0018,
  '0019_person_actions_post': m0019,
  '0020_private_post_counts': m0020,
};

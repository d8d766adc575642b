// Posts with their reactions, comments and hashtags; the classes, groups, memberships and tasks that
// posts can belong to; notifications; people's hobbies.
import type { Kysely } from 'kysely';
import { idColumn, realType } from '../dialect.ts';

/**
 * Tables are created parents first, since each foreign key needs its target: class, then grp, then
 * membership and task, then post, and after post the tables that hang on it. The person table must
 * already exist. Each step is awaited, so a later one can rely on the tables and columns before
 * it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const id = idColumn(db);
  // Shared rule for a required link to a person: deleting the person deletes the row. The effect
  // chains, so removing a class's creator removes the class, then its groups and tasks, then the
  // memberships of those groups. Optional links to a person are written out below because this
  // helper adds not null.
  const person = (c: any) => c.notNull().references('person.id').onDelete('cascade');

  // The four semester dates have no default, so an insert must supply them all. level_id has no
  // foreign key, and 0 stands when none is given.
  await db.schema
    .createTable('class')
    .addColumn('id', 'integer', id)
    .addColumn('creator_id', 'integer', person)
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('calssyear', 'integer', (c) => c.notNull())
    .addColumn('calssnumber', 'integer', (c) => c.notNull())
    .addColumn('level_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finaldegree', realType(db), (c) => c.notNull().defaultTo(0))
    .addColumn('startfirstsemester', 'text', (c) => c.notNull())
    .addColumn('endfirstsemester', 'text', (c) => c.notNull())
    .addColumn('startsecondsemester', 'text', (c) => c.notNull())
    .addColumn('endsecondsemester', 'text', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by creator and lets the cascade from person find the classes without a scan.
  await db.schema.createIndex('class_creator').on('class').column('creator_id').execute();

  // code is unique over the whole table, not per class: a code used in class 1 is refused in class
  // 2.
  await db.schema
    .createTable('grp')
    .addColumn('id', 'integer', id)
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('creator_id', 'integer', person)
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('grp_class').on('grp').column('class_id').execute();

  // A person may be in several groups but once in each: with (7, 3) stored, (8, 3) is accepted and
  // a second (7, 3) fails.
  await db.schema
    .createTable('membership')
    .addColumn('id', 'integer', id)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('grp.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', person)
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addUniqueConstraint('membership_group_person', ['group_id', 'person_id'])
    .execute();
  // The unique key starts with group_id, so it cannot serve a search by person alone; this index
  // does.
  await db.schema.createIndex('membership_person').on('membership').column('person_id').execute();

  // group_id is optional and is set to null when the group goes, so the task stays with its class.
  // Deleting the class removes the task itself.
  await db.schema
    .createTable('task')
    .addColumn('id', 'integer', id)
    .addColumn('class_id', 'integer', (c) => c.notNull().references('class.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.references('grp.id').onDelete('set null'))
    .addColumn('creator_id', 'integer', person)
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('weekno', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  // With class_id first, the index serves a whole class as well as one week of it.
  await db.schema.createIndex('task_class').on('task').columns(['class_id', 'weekno']).execute();

  // The two optional links end differently: a post outlives its task, with task_id set to null,
  // but is deleted with the person it is addressed to. The content columns default to an empty
  // string, so a missing picture or file reads as '' and not null.
  await db.schema
    .createTable('post')
    .addColumn('id', 'integer', id)
    .addColumn('creator_id', 'integer', person)
    .addColumn('section_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('files', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('youtubeid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('task_id', 'integer', (c) => c.references('task.id').onDelete('set null'))
    .addColumn('toperson_id', 'integer', (c) => c.references('person.id').onDelete('cascade'))
    .addColumn('subject_id', 'integer')
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  // id settles the order of posts with equal datecreate: 12 and 15 written at the same time still
  // sort one way.
  await db.schema.createIndex('post_date').on('post').columns(['datecreate', 'id']).execute();
  // Migration 0003 drops this index by name in favour of a longer one with the same leading
  // columns, and its down step builds it again.
  await db.schema.createIndex('post_creator').on('post').columns(['creator_id', 'datecreate']).execute();
  await db.schema.createIndex('post_section').on('post').columns(['section_id', 'datecreate']).execute();
  // Deleting a task has to find its posts to clear their task_id; this avoids scanning the table
  // for them.
  await db.schema.createIndex('post_task').on('post').column('task_id').execute();
  await db.schema.createIndex('post_toperson').on('post').column('toperson_id').execute();

  await db.schema
    .createTable('post_action')
    .addColumn('id', 'integer', id)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', person)
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    // One row per person and kind: a second call of the same kind takes it back.
    .addUniqueConstraint('post_action_once', ['post_id', 'person_id', 'type_id'])
    .execute();
  // The unique key has person_id between these two columns, so it cannot narrow one post's rows by
  // type directly.
  await db.schema.createIndex('post_action_post').on('post_action').columns(['post_id', 'type_id']).execute();
  await db.schema.createIndex('post_action_person').on('post_action').columns(['person_id', 'type_id', 'datecreate']).execute();

  // The pair is the key, so there is no id column and a tag repeated in one post is refused. tag
  // comes first to find the posts of a tag.
  await db.schema
    .createTable('post_hashtag')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_hashtag_pk', ['tag', 'post_id'])
    .execute();
  // The opposite direction from the key: the tags of a given post, also needed when a deleted post
  // takes them along.
  await db.schema.createIndex('post_hashtag_post').on('post_hashtag').column('post_id').execute();

  // replay_to uses 0 instead of null for no target, and has no foreign key, so the database
  // neither checks it nor cascades through it.
  await db.schema
    .createTable('comment')
    .addColumn('id', 'integer', id)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('post.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', person)
    .addColumn('replay_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addColumn('dateupdate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comment_post').on('comment').columns(['post_id', 'id']).execute();

  // fromperson_id and post_id may be null, for a notification without a sender or a post. When
  // they are set, deleting that person or post deletes the notification too.
  await db.schema
    .createTable('notification')
    .addColumn('id', 'integer', id)
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('fromperson_id', 'integer', (c) => c.references('person.id').onDelete('cascade'))
    .addColumn('toperson_id', 'integer', person)
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paramters', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('post_id', 'integer', (c) => c.references('post.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notification_to').on('notification').columns(['toperson_id', 'type_id', 'datecreate']).execute();
  await db.schema.createIndex('notification_from').on('notification').columns(['fromperson_id', 'datecreate']).execute();

  // item_id has no foreign key; the unique pair just stops a person from holding the same item
  // twice.
  await db.schema
    .createTable('person_hobby')
    .addColumn('id', 'integer', id)
    .addColumn('person_id', 'integer', person)
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('datecreate', 'text', (c) => c.notNull())
    .addUniqueConstraint('person_hobby_once', ['person_id', 'item_id'])
    .execute();
  // Finds the people who share an item, which the unique key, led by person_id, cannot.
  await db.schema.createIndex('person_hobby_item').on('person_hobby').column('item_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference: post before task, task and membership before
  // grp, grp before class. Dropping a table drops its indexes as well.
  for (const t of ['person_hobby', 'notification', 'comment', 'post_hashtag', 'post_action', 'post', 'task', 'membership', 'grp', 'class']) {
    // ifExists lets the loop run again after a stop partway, passing over tables already gone.
    await db.schema.dropTable(t).ifExists().execute();
  }
}

import { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration, Migrator, sql } from 'kysely';

import { DialectName } from './connect';

// Migrations see the schema as it was when they were written, not today's Database type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySchema = Kysely<any>;

/** Runs every migration not yet applied; throws if one fails. */
export async function migrateToLatest(db: AnySchema, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/**
 * Named so that they sort in the order they were written. The two dialects
 * spell an auto-numbered key and a trigger differently.
 */
function migrations(dialect: DialectName): Record<string, Migration> {
  const withNumberedId = <T extends string>(table: CreateTableBuilder<T>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

  return {
    '0001-catalogue': {
      async up(db: AnySchema) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'varchar(32)', (c) => c.primaryKey())
          .addColumn('device_key', 'text', (c) => c.unique())
          .addColumn('name', 'text', notNull)
          .addColumn('email', 'text', notNull)
          .addColumn('image', 'text', notNull)
          .addColumn('gender', 'text', notNull)
          .addColumn('pending_title', 'text')
          .addColumn('created_at', 'bigint', notNull)
          .execute();

        await withNumberedId(db.schema.createTable('categories'))
          .addColumn('name', 'text', notNull)
          .addColumn('image', 'text', notNull)
          .addColumn('position', 'integer', notNull)
          .execute();

        await withNumberedId(db.schema.createTable('videos'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
          .addColumn('uploader_id', 'varchar(32)', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', notNull)
          .addColumn('file', 'text', notNull)
          .addColumn('thumb', 'text', notNull)
          .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('download_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('videos_by_time').on('videos').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('videos_by_views').on('videos').columns(['view_count', 'id']).execute();
        await db.schema.createIndex('videos_by_category').on('videos').columns(['category_id', 'created_at']).execute();
        await db.schema.createIndex('videos_by_uploader').on('videos').columns(['uploader_id', 'created_at']).execute();

        await db.schema
          .createTable('favourites')
          .addColumn('user_id', 'varchar(32)', (c) => c.notNull().references('users.id'))
          .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
          .addColumn('created_at', 'bigint', notNull)
          .addPrimaryKeyConstraint('favourites_key', ['user_id', 'video_id'])
          .execute();
        await db.schema.createIndex('favourites_by_video').on('favourites').column('video_id').execute();

        await withNumberedId(db.schema.createTable('comments'))
          .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
          .addColumn('user_id', 'varchar(32)', (c) => c.notNull().references('users.id'))
          .addColumn('body', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('comments_by_video').on('comments').columns(['video_id', 'created_at']).execute();

        await withNumberedId(db.schema.createTable('promoted_apps'))
          .addColumn('title', 'text', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('image', 'text', notNull)
          .addColumn('position', 'integer', notNull)
          .execute();
      },
    },
    '0002-video-duration': {
      async up(db: AnySchema) {
        // Known for uploaded videos that ffprobe read; null otherwise.
        await db.schema.alterTable('videos').addColumn('duration_ms', 'integer').execute();
      },
    },

    // Every list walks one index in its own order, ties broken by id, so no
    // page sorts and a deep page reads only index entries until its own rows.
    '0003-list-orders': {
      async up(db: AnySchema) {
        for (const [old, name, table, columns] of [
          ['videos_by_category', 'videos_by_category_time', 'videos', ['category_id', 'created_at', 'id']],
          ['videos_by_uploader', 'videos_by_uploader_time', 'videos', ['uploader_id', 'created_at', 'id']],
          ['comments_by_video', 'comments_by_video_time', 'comments', ['video_id', 'created_at', 'id']],
          [undefined, 'favourites_by_user_time', 'favourites', ['user_id', 'created_at', 'video_id']],
        ] as const) {
          await db.schema
            .createIndex(name)
            .on(table)
            .columns([...columns])
            .execute();
          if (old) await db.schema.dropIndex(old).execute();
        }
      },
    },

    // The number of videos, read in the same statement as a page so that a
    // deep page can be walked from the nearer end of its index.
    '0004-catalogue-size': {
      async up(db: AnySchema) {
        await db.schema.createTable('catalogue_size').addColumn('videos', 'integer', notNull).execute();
        // Triggers first: a video written before the row exists is in the count, any after it is counted by them.
        for (const statement of dialect === 'postgres' ? postgresVideoCounting : sqliteVideoCounting) await sql.raw(statement).execute(db);
        await sql`INSERT INTO catalogue_size (videos) SELECT count(*) FROM videos`.execute(db);
      },
    },

    // What each uploaded file is and whose, so that a picture is chosen only by
    // its owner and nothing else is ever deleted as one.
    '0005-media': {
      async up(db: AnySchema) {
        await db.schema
          .createTable('media')
          .addColumn('ref', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', notNull)
          .addColumn('owner_id', 'varchar(32)', (c) => c.notNull().references('users.id'))
          .execute();
        await db.schema.createIndex('users_by_image').on('users').column('image').execute();
        // Files already referenced: videos' first, so that one a user took as a picture stays a video's.
        await sql`INSERT INTO media (ref, kind, owner_id) SELECT file, 'video', uploader_id FROM videos WHERE file LIKE 'uploads/%'`.execute(
          db,
        );
        await sql`INSERT INTO media (ref, kind, owner_id)
          SELECT thumb, 'thumb', min(uploader_id) FROM videos
          WHERE thumb LIKE 'uploads/%' AND thumb NOT IN (SELECT ref FROM media) GROUP BY thumb`.execute(db);
        // A picture several users show was copied by updateUser; which of them uploaded it is not known, so one is chosen.
        await sql`INSERT INTO media (ref, kind, owner_id)
          SELECT image, 'picture', min(id) FROM users
          WHERE image LIKE 'uploads/%' AND image NOT IN (SELECT ref FROM media) GROUP BY image`.execute(db);
      },
    },

    // Uploaded videos until they are ready to stream: a video joins the
    // videos table (under the id reserved here) only once it is, so no list,
    // count or operation ever meets one that is not.
    '0006-video-uploads': {
      async up(db: AnySchema) {
        await db.schema
          .createTable('video_uploads')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('uploader_id', 'varchar(32)', (c) => c.notNull().references('users.id'))
          .addColumn('title', 'text', notNull)
          .addColumn('original', 'text', notNull)
          .addColumn('file', 'text', notNull)
          .addColumn('thumb', 'text', notNull)
          .addColumn('state', 'text', notNull)
          .addColumn('created_at', 'bigint', notNull)
          .execute();
        await db.schema.createIndex('video_uploads_by_uploader').on('video_uploads').columns(['uploader_id', 'state']).execute();
      },
    },
  };
}

// Counted per statement, so that a bulk insert updates the row once.
const postgresVideoCounting = [
  `CREATE FUNCTION count_videos() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'INSERT' THEN UPDATE catalogue_size SET videos = videos + (SELECT count(*) FROM added);
     ELSIF TG_OP = 'DELETE' THEN UPDATE catalogue_size SET videos = videos - (SELECT count(*) FROM removed);
     ELSE UPDATE catalogue_size SET videos = 0;
     END IF;
     RETURN NULL;
   END $$`,
  'CREATE TRIGGER videos_added AFTER INSERT ON videos REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION count_videos()',
  'CREATE TRIGGER videos_removed AFTER DELETE ON videos REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION count_videos()',
  'CREATE TRIGGER videos_emptied AFTER TRUNCATE ON videos FOR EACH STATEMENT EXECUTE FUNCTION count_videos()',
];

// SQLite has row triggers only.
const sqliteVideoCounting = [
  'CREATE TRIGGER videos_added AFTER INSERT ON videos BEGIN UPDATE catalogue_size SET videos = videos + 1; END',
  'CREATE TRIGGER videos_removed AFTER DELETE ON videos BEGIN UPDATE catalogue_size SET videos = videos - 1; END',
];

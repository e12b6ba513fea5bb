import { type Kysely, type Migration, sql } from 'kysely';
import { type Dialect, withId } from '../dialect';

/**
 * The money side of the console: refunds and their gateway ids, manual grants and revokes with
 * their reasons, memberships that no order paid for, the simulated gateway's refunds, an
 * append-only audit log, and the indexes that keep the learners' and orders' lists fast.
 */
export function money(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // What is refunded of an order (refunds not failed), kept beside it so the refundable
      // amount is checked and reserved by one conditional update.
      await db.schema
        .alterTable('orders')
        .addColumn('refunded_paise', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
      await db.schema
        .createIndex('orders_status_created')
        .on('orders')
        .columns(['status', 'created_at', 'id'])
        .execute();
      // Covers the takings: a month of payments is read from the index alone.
      await db.schema
        .createIndex('orders_paid')
        .on('orders')
        .columns(['paid_at', 'status', 'kind', 'course_id', 'plan_id', 'amount_paise'])
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();

      await db.schema.alterTable('purchases').addColumn('grant_reason', 'text').execute();
      await db.schema.alterTable('purchases').addColumn('granted_by', 'integer').execute();
      await db.schema.createIndex('purchases_order').on('purchases').column('order_id').execute();

      await membershipsWithoutOrder(db, dialect);

      await withId(db.schema.createTable('refunds'), dialect)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('payment_id', 'text', (c) => c.notNull())
        // Null until the gateway answered; one gateway refund is one row however often it is reported.
        .addColumn('gateway_refund_id', 'text', (c) => c.unique())
        // The console's key of one confirmed refund: a retried request finds its row.
        .addColumn('request_key', 'text', (c) => c.unique())
        .addColumn('amount_paise', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('origin', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('settled_at', 'text')
        .execute();
      await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
      await db.schema.createIndex('refunds_settled').on('refunds').column('settled_at').execute();

      await withId(db.schema.createTable('access_changes'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('access_changes_user').on('access_changes').column('user_id').execute();

      await db.schema
        .alterTable('sim_payments')
        .addColumn('amount_refunded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('sim_payments').addColumn('refund_status', 'text').execute();
      await db.schema.createIndex('sim_payments_order').on('sim_payments').column('order_id').execute();
      await db.schema
        .createTable('sim_refunds')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('payment_id', 'text', (c) => c.notNull().references('sim_payments.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('speed', 'text', (c) => c.notNull())
        .addColumn('receipt', 'text')
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sim_refunds_payment').on('sim_refunds').column('payment_id').execute();

      await learnerSearchIndexes(db, dialect);
      await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute();
      await db.schema
        .createIndex('access_tokens_user_used')
        .on('access_tokens')
        .columns(['user_id', 'last_used_at'])
        .execute();

      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at']).execute();
      await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'at']).execute();
      await appendOnlyAudit(db, dialect);
    },
  };
}

/** Memberships granted by hand have no order: order_id may be null, and grants carry their reason. */
async function membershipsWithoutOrder(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`alter table memberships alter column order_id drop not null`.execute(db);
  } else {
    // SQLite cannot drop a NOT NULL: the table is made again with the same rows and ids.
    await withId(db.schema.createTable('memberships_new'), dialect)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id'))
      .addColumn('order_id', 'integer', (c) => c.unique().references('orders.id'))
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await sql`insert into memberships_new (id, user_id, plan_id, order_id, starts_at, expires_at)
      select id, user_id, plan_id, order_id, starts_at, expires_at from memberships`.execute(db);
    await db.schema.dropTable('memberships').execute();
    await db.schema.alterTable('memberships_new').renameTo('memberships').execute();
  }
  await db.schema.alterTable('memberships').addColumn('grant_reason', 'text').execute();
  await db.schema.alterTable('memberships').addColumn('granted_by', 'integer').execute();
  await db.schema.alterTable('memberships').addColumn('revoked_at', 'text').execute();
  await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();
}

/**
 * The learners' search is a prefix of the name or e-mail with ASCII letters lowered, read as a
 * range of an index on that very expression. Both dialects fold alike (SQLite's lower() folds
 * ASCII only, so PostgreSQL translates A-Z rather than lowering all of Unicode) and compare bytes
 * (PostgreSQL in the "C" collation), so the range of a prefix is exactly the texts that start
 * with it. The expressions are repeated in db/learners.ts, which must match them to use the index.
 */
async function learnerSearchIndexes(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  for (const column of ['name', 'email']) {
    const folded =
      dialect === 'postgres'
        ? sql`(translate(${sql.ref(column)}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') collate "C")`
        : sql`lower(${sql.ref(column)})`;
    await sql`create index ${sql.id(`users_${column}_folded`)} on users (${folded})`.execute(db);
  }
}

/** Nobody edits the audit log: the database itself refuses an update or a delete of its rows. */
async function appendOnlyAudit(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'the audit log is append-only'; end $$`.execute(db);
    await sql`create trigger audit_log_no_update before update or delete on audit_log
      for each row execute function audit_log_append_only()`.execute(db);
    return;
  }
  await sql`create trigger audit_log_no_update before update on audit_log
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
  await sql`create trigger audit_log_no_delete before delete on audit_log
    begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
}

import type { SchemaMigration } from './ddl.js';

// The leave card: append-only lines; a mistake is undone by a reversing line, never an edit.
// Amounts are integer thousandths of a day so sums are exact in both databases.
export default {
  name: '0019_leave_card_lines',
  async up(db, ctx) {
    await ctx.createTable(`leave_card_lines (
      id serial, employee_id integer not null references employees.id, month text not null, entry_date text not null,
      kind text not null, vl integer not null, sl integer not null, days_with_pay integer not null,
      days_without_pay integer not null, minutes integer,
      leave_application_id integer references leave_applications.id, reason text,
      reverses_id integer references leave_card_lines.id, created_at text not null, created_by text not null
    )`);
    await ctx.createIndex('leave_card_lines_employee', 'leave_card_lines', ['employee_id', 'month']);
  },
} satisfies SchemaMigration;

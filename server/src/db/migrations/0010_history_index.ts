import type { SchemaMigration } from './ddl.js';

// A month's history reads an employee's records of a date range; with the instant in the index
// too, the table itself is not touched, one page per record in a table filled day by day.
export default {
  name: '0010_history_index',
  async up(db, ctx) {
    await ctx.createIndex('attendance_records_employee_day', 'attendance_records', [
      'employee_id',
      'date',
      'slot',
      'recorded_at',
    ]);
  },
} satisfies SchemaMigration;

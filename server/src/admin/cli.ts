/*
 * Runs one administrative command per process, from the command line to an exit code. `main`
 * splits the arguments into positionals and flags, loads the settings, opens and migrates the
 * database, and passes a context to `runCommand`, which checks the options and calls the matching
 * function in commands.js. Backup and restore branch off before the database is opened. Results go
 * to standard output, while progress, warnings and errors go to standard error, so output can be
 * redirected. Failures are thrown up to the handler at the bottom, which turns them into a message
 * and exit code 1.
 */
import fs from 'node:fs';
import { decodeTextFile } from '@orvanta/contract/text_file';
import { backup, BackupError, backupInto, restore } from '../backup/backup.js';
import { refuseUnfinishedRestore } from '../backup/unfinished.js';
import { loadConfig, ConfigError, type Config } from '../config.js';
import { deviceDigestOf } from '../db/device_key.js';
import { migrate, openDatabase } from '../db/index.js';
import { createPushNotifier, type PushNotifier } from '../push/index.js';
import { systemClock } from '../time.js';
import * as cmd from './commands.js';
import { AdminError, badInput, type AdminContext } from './commands.js';

/**
 * Written by hand: commands and flags named here have to match the cases in `runCommand` and the
 * options read in `backupCommand`.
 */
const HELP = `Orvanta HR admin commands (same settings as the server: DATABASE_URL, DATA_DIR, ORVANTA_TIME_ZONE)

Usage: npm run admin -w server -- <command> [arguments] [--flag value ...]
       npm run -s admin -w server -- ... > FILE   (-s: no npm lines in a redirected output)

  add-office --name NAME [--lat DEG --lng DEG --radius METRES] [--head NAME]
  set-office-point --office NAME|ID --lat DEG --lng DEG --radius METRES
  add-employee --id-number ID --full-name NAME [--designation TEXT] [--office NAME|ID] [--photo-url URL]
  import-employees FILE.csv
      header row: id_number,full_name[,designation,office,profile_url]; existing ID numbers are updated;
      one bad line imports nothing
  add-location --name NAME --lat DEG --lng DEG --radius METRES     (a further check-in point)
  add-holiday --date yyyy-MM-dd --name NAME [--type regular|special] [--fixed]   (--fixed: same date every year)
  add-travel-order --employee ID --number NO --start yyyy-MM-dd --end yyyy-MM-dd --destination TEXT
  add-ob --employee ID --start yyyy-MM-dd [--end yyyy-MM-dd] --destination TEXT
         [--coverage full|am|pm] [--type official_business|field_work] [--purpose TEXT] [--approved]
  list-obs [--status pending|approved|rejected]
  approve-ob ID [--reviewer NAME]
  add-leave --employee ID --type CODE --start yyyy-MM-dd [--end yyyy-MM-dd] [--half am|pm]
         [--specify TEXT] [--reason TEXT] [--approved]   (types: vacation, sick, special_privilege, …)
  list-leave [--status pending|recommended|approved|disapproved|cancelled] [--month yyyy-MM]
  reject-ob ID --reason TEXT [--reviewer NAME]
  reset-device --employee ID [--reason TEXT]     (unbinds the phone and ends its sessions)
  approve-device --employee ID   (lets the employee's phone that waits for approval sign in)
  create-hr-user --username NAME --role admin|hr|office_head [--display-name TEXT] [--office NAME|ID]
      prints a one-time password, to be changed at the first sign-in
  reset-hr-password --username NAME   (a new one-time password; the account's sessions end)
  export-attendance --month yyyy-MM   (CSV on standard output: npm run -s ... > attendance.csv)
      one line per employee and day with records or a working day excused by a holiday, travel order or OB
  backup --into DIR     a consistent copy of the database (while the server runs), the selfies, photos
                        and device-hash key, and a manifest with counts and checksums signed with
                        BACKUP_SIGNING_KEY, into a new directory DIR/yyyy-MM-dd_HHmmss (in ORVANTA_TIME_ZONE)
  backup --out DIR      the same into DIR itself (new or empty)
      --unsigned        without BACKUP_SIGNING_KEY: a backup whose manifest a restore cannot check
  restore DIR [--unsigned]
                        a backup into an empty data directory and database (DATA_DIR, DATABASE_URL),
                        with the service's settings; run it again to complete one that was cut off
                        (--unsigned: restore a backup that has no signature, or without the key)
  set-schedule --office NAME|ID --from yyyy-MM-dd [--days mon,tue,wed,thu,fri]
               [--times 08:00,12:00,13:00,17:00] [--grace MINUTES] [--flex 07:00-09:00]
      official hours from that day on (later months keep them until the next change)
  list-schedules --office NAME|ID
  dtr (--office NAME|ID | --employee ID) --month yyyy-MM --out FILE.pdf [--paper a4|legal]
      the month's Daily Time Record, one page per employee
  dtr-summary --office NAME|ID --month yyyy-MM [--format csv|xlsx|json] [--out FILE]

Each command prints what it did as JSON (export-attendance prints CSV) and exits with 1 on bad input.
Every change is written to the audit log as done by "admin-cli".
`;

/** A bar on the terminal while a big office's pages are drawn; silent when the output is not a terminal. */
function progressBar(stream: NodeJS.WriteStream) {
  let total = 0;
  // No percentage equals -1, so the first tick is drawn whatever its value.
  let last = -1;
  const draw = (done: number) => {
    const width = 30;
    // An empty total shows a full bar instead of dividing by zero. With 15 of 60 done, 7.5 rounds
    // to 8 of the 30 marks.
    const filled = total === 0 ? width : Math.round((done / total) * width);
    // The carriage return goes back to the start of the line, so each drawing covers the one
    // before.
    stream.write(`\r  [${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${done}/${total} employees`);
  };
  return {
    start: (n: number) => {
      total = n;
      if (stream.isTTY) draw(0);
    },
    tick: (done: number) => {
      // Redraw at most once per percent.
      const pct = total === 0 ? 100 : Math.floor((done / total) * 100);
      // With 1000 employees, ticks 10 to 19 are all 1 percent, and only the first of them draws.
      if (stream.isTTY && pct !== last) {
        last = pct;
        draw(done);
      }
    },
    stop: () => {
      // Moves off the bar's line before anything else is printed. If the command failed before
      // `start`, the total is still 0 and nothing is written.
      if (stream.isTTY && total > 0) stream.write('\n');
    },
  };
}

interface Args {
  positional: string[];
  /**
   * A flag given without a value is stored as `true`, which tells it apart from any text, the
   * empty one included.
   */
  flags: Map<string, string | true>;
}

/** Flags that take no value, so that `restore --unsigned DIR` keeps DIR as the backup. */
const SWITCHES = new Set(['unsigned']);

/**
 * Sorts words into flags and positionals without knowing the command, so an unknown flag is stored
 * and not reported. A flag given twice keeps its last value.
 */
function parseArgs(argv: string[]): Args {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--')) {
      // Splits at the first equals sign, so `--name=A=B` gives the value "A=B". This form also
      // carries a value that itself starts with two dashes.
      const eq = a.indexOf('=');
      if (eq > 0) flags.set(a.slice(2, eq), a.slice(eq + 1));
      else if (SWITCHES.has(a.slice(2))) flags.set(a.slice(2), true);
      else if (i + 1 < argv.length && !argv[i + 1]!.startsWith('--')) flags.set(a.slice(2), argv[++i]!);
      else flags.set(a.slice(2), true);
    } else positional.push(a);
  }
  return { positional, flags };
}

/**
 * An absent flag gives undefined, but one that was typed without its value is an error, so a
 * forgotten value is not taken for an omitted option.
 */
function textOption(args: Args, name: string): string | undefined {
  const v = args.flags.get(name);
  if (v === true) throw badInput(`--${name} needs a value`);
  return v;
}

function requiredOption(args: Args, name: string): string {
  const v = textOption(args, name);
  // Blank text counts as missing. Otherwise the value is returned as typed, with its outer spaces.
  if (v === undefined || v.trim() === '') throw badInput(`--${name} is required`);
  return v;
}

/**
 * Gives undefined only when `optional` is set and the flag is absent; malformed text is refused in
 * both cases.
 */
function numberOption(args: Args, name: string, optional = false): number | undefined {
  const v = textOption(args, name);
  if (v === undefined) {
    if (optional) return undefined;
    throw badInput(`--${name} is required`);
  }
  // Stricter than `Number`, which would read an empty value as 0 and also take "1e3" or "0x10".
  // Plain decimals such as "-7", "14." and ".5" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(v.trim())) throw badInput(`--${name} must be a number (got "${v}")`);
  return Number(v);
}

/**
 * Takes the first positional, or else `--id`. Only digits pass, so "12a" and "-1" are refused.
 */
function idArg(args: Args): number {
  const v = args.positional[0] ?? textOption(args, 'id');
  if (v === undefined || !/^\d+$/.test(v)) throw badInput('give the OB request id, e.g. approve-ob 12');
  return Number(v);
}

function pointOptions(args: Args): cmd.PointInput {
  // The assertions hold because `numberOption`, called without `optional`, throws for a missing
  // flag and does not return undefined.
  return { lat: numberOption(args, 'lat')!, lng: numberOption(args, 'lng')!, radius: numberOption(args, 'radius')! };
}

/**
 * Maps a command name to its function and returns what that function gives, for `main` to print.
 * Dates, codes and office or employee references are passed on as the text that was typed.
 */
async function runCommand(command: string, args: Args, ctx: AdminContext): Promise<unknown> {
  switch (command) {
    case 'add-office':
      return cmd.addOffice(ctx, {
        name: requiredOption(args, 'name'),
        lat: numberOption(args, 'lat', true),
        lng: numberOption(args, 'lng', true),
        radius: numberOption(args, 'radius', true),
        head: textOption(args, 'head'),
      });
    case 'set-office-point':
      return cmd.setOfficePoint(ctx, { office: requiredOption(args, 'office'), ...pointOptions(args) });
    case 'add-employee':
      return cmd.addEmployee(ctx, {
        idNumber: requiredOption(args, 'id-number'),
        fullName: requiredOption(args, 'full-name'),
        designation: textOption(args, 'designation'),
        office: textOption(args, 'office'),
        photoUrl: textOption(args, 'photo-url'),
      });
    case 'import-employees': {
      const file = args.positional[0] ?? textOption(args, 'file');
      if (!file) throw badInput('give the CSV file, e.g. import-employees staff.csv');
      let text: string;
      try {
        text = decodeTextFile(fs.readFileSync(file)).text;
      } catch (err) {
        // A missing file or a failed decoding is reported as bad input, so the user gets one line
        // naming the file and no stack trace.
        throw badInput(`cannot read ${file}: ${(err as Error).message}`);
      }
      return cmd.importEmployees(ctx, text);
    }
    case 'add-location':
      return cmd.addLocation(ctx, { name: requiredOption(args, 'name'), ...pointOptions(args) });
    case 'add-holiday':
      return cmd.addHoliday(ctx, {
        date: requiredOption(args, 'date'),
        name: requiredOption(args, 'name'),
        type: textOption(args, 'type'),
        fixed: args.flags.get('fixed') === true,
      });
    case 'add-travel-order':
      return cmd.addTravelOrder(ctx, {
        employee: requiredOption(args, 'employee'),
        number: requiredOption(args, 'number'),
        start: requiredOption(args, 'start'),
        end: requiredOption(args, 'end'),
        destination: requiredOption(args, 'destination'),
      });
    // Only the bare switch is stored as `true`, so `--approved=yes` leaves the request pending.
    case 'add-ob':
      return cmd.addOb(ctx, {
        employee: requiredOption(args, 'employee'),
        start: requiredOption(args, 'start'),
        end: textOption(args, 'end'),
        coverage: textOption(args, 'coverage'),
        type: textOption(args, 'type'),
        destination: requiredOption(args, 'destination'),
        purpose: textOption(args, 'purpose'),
        status: args.flags.get('approved') === true ? 'approved' : 'pending',
      });
    case 'add-leave':
      return cmd.addLeave(ctx, {
        employee: requiredOption(args, 'employee'),
        type: requiredOption(args, 'type'),
        start: requiredOption(args, 'start'),
        end: textOption(args, 'end'),
        half: textOption(args, 'half'),
        specify: textOption(args, 'specify'),
        reason: textOption(args, 'reason'),
        approved: args.flags.get('approved') === true,
      });
    case 'list-leave':
      return cmd.listLeave(ctx, { status: textOption(args, 'status'), month: textOption(args, 'month') });
    case 'list-obs':
      return cmd.listObs(ctx, { status: textOption(args, 'status') });
    case 'approve-ob':
      return cmd.approveOb(ctx, { id: idArg(args), reviewer: textOption(args, 'reviewer') });
    case 'reject-ob':
      return cmd.rejectOb(ctx, {
        id: idArg(args),
        reason: requiredOption(args, 'reason'),
        reviewer: textOption(args, 'reviewer'),
      });
    case 'reset-device':
      // The employee may be given as the first positional or with the flag; the flag is required
      // only when there is no positional.
      return cmd.resetDevice(ctx, {
        employee: args.positional[0] ?? requiredOption(args, 'employee'),
        reason: textOption(args, 'reason'),
      });
    case 'approve-device':
      return cmd.approveDevice(ctx, { employee: args.positional[0] ?? requiredOption(args, 'employee') });
    case 'reset-hr-password':
      return cmd.resetHrPassword(ctx, { username: requiredOption(args, 'username') });
    case 'create-hr-user':
      return cmd.createHrUser(ctx, {
        username: requiredOption(args, 'username'),
        role: requiredOption(args, 'role'),
        displayName: textOption(args, 'display-name'),
        office: textOption(args, 'office'),
      });
    case 'export-attendance':
      return cmd.exportAttendance(ctx, { month: args.positional[0] ?? requiredOption(args, 'month') });
    case 'set-schedule':
      return cmd.setSchedule(ctx, {
        office: requiredOption(args, 'office'),
        from: requiredOption(args, 'from'),
        days: textOption(args, 'days'),
        times: textOption(args, 'times'),
        grace: textOption(args, 'grace'),
        flex: textOption(args, 'flex'),
      });
    case 'list-schedules':
      return cmd.listSchedules(ctx, { office: requiredOption(args, 'office') });
    case 'dtr': {
      // Drawn on standard error, so the JSON result on standard output stays clean for a redirect.
      const bar = progressBar(process.stderr);
      try {
        // The `await` matters: with a plain `return`, the `finally` would end the bar while the
        // pages were still being drawn.
        return await cmd.writeDtr(ctx, {
          office: textOption(args, 'office'),
          employee: textOption(args, 'employee'),
          month: requiredOption(args, 'month'),
          out: requiredOption(args, 'out'),
          paper: textOption(args, 'paper'),
          onStart: bar.start,
          onPage: bar.tick,
        });
      } finally {
        bar.stop();
      }
    }
    case 'dtr-summary': {
      // An explicit `--format` wins, then the file's ending, then CSV: `--out Dec.XLSX` alone
      // gives xlsx. JSON has to be asked for by name.
      const format =
        textOption(args, 'format') ?? (textOption(args, 'out')?.toLowerCase().endsWith('.xlsx') ? 'xlsx' : 'csv');
      const out = textOption(args, 'out');
      // A workbook is binary, so it is not sent to the terminal. The check comes first, before the
      // summary is worked out.
      if (format === 'xlsx' && !out) throw badInput('an XLSX summary needs --out FILE.xlsx');
      const result = await cmd.dtrSummary(ctx, {
        office: requiredOption(args, 'office'),
        month: requiredOption(args, 'month'),
        format,
      });
      // Without a file the result goes back to `main`, which prints text as it is and anything
      // else as JSON.
      if (!out) return result;
      fs.writeFileSync(
        out,
        typeof result === 'string' || Buffer.isBuffer(result) ? result : JSON.stringify(result, null, 2),
      );
      return { file: out, format };
    }
    default:
      throw badInput(`unknown command "${command}"; see --help`);
  }
}

/**
 * Returns the exit code and lets errors through to the handler at the bottom of the file.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(HELP);
    // Help that was asked for is a success; a call without any command prints the same text but
    // exits with 1.
    return command ? 0 : 1;
  }
  const args = parseArgs(rest);
  // Answered before the settings are loaded, so `add-office --help` works on a machine that is not
  // configured yet.
  if (args.flags.has('help')) {
    process.stdout.write(HELP);
    return 0;
  }
  const config = loadConfig(process.env);
  if (command === 'backup' || command === 'restore') {
    return backupCommand(command, args, config).catch((err: unknown) => {
      // A file the system refused (permissions, a full disk) is told in its own words, without a stack.
      if (typeof (err as NodeJS.ErrnoException)?.code === 'string' && (err as Error).message)
        throw new BackupError((err as Error).message);
      // An error without a system code, such as bad input, goes on unchanged and keeps its own
      // type for the final handler.
      throw err;
    });
  }
  // Stands ahead of `openDatabase`, so a refusal here comes before anything is opened or migrated.
  refuseUnfinishedRestore(config.dataDir);
  const database = openDatabase(config.databaseUrl);
  try {
    const warn = (line: string) => process.stderr.write(`${line}\n`);
    // On stderr, so the output of a command stays the data asked for.
    for (const name of await migrate(database, deviceDigestOf(config))) warn(`database: applied migration ${name}`);
    // Stays undefined until a command first notifies an employee; the same notifier then serves
    // the rest of the run.
    let notifier: PushNotifier | undefined;
    const ctx: AdminContext = {
      db: database.db,
      timeZone: config.timeZone,
      clock: systemClock,
      // Only the OB decisions push; other commands should not even mention it.
      notifier: {
        notifyEmployee: (employeeId, message) =>
          (notifier ??= createPushNotifier(config, database.db, { info: warn, warn })).notifyEmployee(
            employeeId,
            message,
          ),
      },
      warn,
    };
    const result = await runCommand(command, args, ctx);
    // Text such as CSV is written byte for byte with no newline added; other results become
    // indented JSON.
    process.stdout.write(typeof result === 'string' ? result : `${JSON.stringify(result, null, 2)}\n`);
    return 0;
  } finally {
    // Also runs when a migration or the command throws, and is awaited, so the database is closed
    // before the process exits.
    await database.close();
  }
}

/** These two manage the database themselves: a restore needs it empty, so nothing may migrate it first. */
async function backupCommand(command: 'backup' | 'restore', args: Args, config: Config): Promise<number> {
  // Whatever they write (pg_dump's file included) is for the service's user alone.
  process.umask(0o077);
  const unsigned = args.flags.get('unsigned') === true;
  if (command === 'backup') {
    const into = textOption(args, 'into');
    // A bare directory means `--out`, so `backup DIR` writes into DIR itself and `backup --into A
    // B` is refused below as giving both.
    const out = textOption(args, 'out') ?? args.positional[0];
    if (into && out) throw badInput('give either --into DIR or --out DIR, not both');
    if (!into && !out) throw badInput('give the directory to write into, e.g. backup --into /var/backups/orvanta');
    // With `--into` the new dated directory's path comes back from the backup; with `--out` it is
    // the directory given, which the check above has shown to be present.
    const { dir, manifest: m } = into
      ? await backupInto(config, into, { unsigned })
      : { dir: out!, manifest: await backup(config, out!, { unsigned }) };
    const summary = {
      backup: dir,
      database: m.database.engine,
      tables: m.tables,
      files: m.files.length,
      missing_files: m.missing_files,
    };
    process.stdout.write(`${JSON.stringify(summary, null, 2)}\n`);
    // Missing selfies do not fail the backup: the exit code stays 0, the summary lists them, and
    // the count is repeated as a warning on standard error.
    if (m.missing_files.length > 0)
      process.stderr.write(`warning: ${m.missing_files.length} selfie(s) the records name were not on disk\n`);
    return 0;
  }
  const from = args.positional[0] ?? textOption(args, 'from');
  if (!from) throw badInput('give the backup directory, e.g. restore /var/backups/orvanta/2025-03-05_023000');
  const result = await restore(config, from, { unsigned });
  process.stdout.write(`${JSON.stringify({ restored: from, ...result }, null, 2)}\n`);
  return 0;
}

// Exits explicitly, so a handle left open cannot keep the process waiting after the work is done.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    // These three carry a message meant for the person at the terminal. Anything else is
    // unexpected and is printed with its stack, so that it can be traced.
    if (err instanceof AdminError || err instanceof ConfigError || err instanceof BackupError) {
      process.stderr.write(`error: ${err.message}\n`);
    } else {
      process.stderr.write(`error: ${String((err as Error)?.stack ?? err)}\n`);
    }
    process.exit(1);
  },
);

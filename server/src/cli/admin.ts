/*
 * Carries out one administration command, given as a list of words, and answers an exit code with
 * the lines to print instead of printing them. Inside the switch a case checks its arguments,
 * returns through fail when the user can mend the call, and otherwise works through the
 * repositories; commands that change what servers keep in their answer caches then bump the
 * catalogue version. Unexpected errors are thrown to the caller. main adds the process around it:
 * settings, database, output stream and exit code. It starts only when this module is the script
 * being run, so tests can import runAdmin alone.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { idOf, yuanOfFen } from '@vellicor/contract';
import { BackupError, backupSqlite } from '../db/backup.js';
import { type Db, openConfiguredDatabase } from '../db/database.js';
import { CatalogueError, checkCatalogue, importCatalogue } from '../db/catalogue.js';
import { seedDictionaries } from '../db/seed.js';
import { repositories } from '../repositories/index.js';
import { orderStatusName } from '../repositories/bookings.js';
import { systemTextTitles } from '../repositories/content.js';
import { cleanedContent } from '../services/html.js';
import { rewriteStoredPictures } from '../services/pictures.js';
import { maskPhone, randomToken } from '../services/secrets.js';
import { createStaff } from '../services/staffAccounts.js';
import { readProcessSettings } from '../settings.js';

export const usage = `Vellicor administration

  npm run admin -w server -- <command> [arguments]

Commands:
  import <catalogue.json>          add the courses, activities, banners and hotlines of a catalogue file
  set-role <phone> <roleId>        1 customer (顾客), 2 adviser (顾问), 3 campus manager (校区主管)
  bookings [limit]                 list the latest bookings (default 20)
  confirm-booking <bookingId>      confirm a submitted booking; its courses show in the user's "课堂"
  evaluations [limit]              list the latest evaluations (default 20)
  reply <evaluationId> <text>      answer an evaluation as the school ("官方回复")
  set-system-text <type> <file>    replace a system text with the HTML of the file:
                                   1 about us, 2 user agreement and privacy policy, 3 official account
  rewrite-uploads                  write every stored picture anew without its metadata (EXIF, GPS
                                   position), as uploads are written now; names the ones that do not decode
  backup <file>                    a consistent copy of the SQLite database, taken while servers run
                                   (PostgreSQL: pg_dump)
  create-staff <phone> <name> [--role admin|staff]
                                   a console account (管理员 admin, 教务 staff; default staff); prints
                                   its one-time password, to be changed at the first sign-in
`;

/**
 * Compared as text, just as the arguments arrive, so "01" or "2 " is refused.
 */
const roles = new Set(['1', '2', '3']);

/**
 * The code is 0 for success and 1 for failure. An entry of out may itself hold line breaks, as the
 * usage and the list of catalogue problems do.
 */
export interface AdminResult {
  code: number;
  out: string[];
}

/**
 * Accepts 1 to 9999: no argument gives 20, "50" gives 50, and "0", "-5" or "10000" give null,
 * which callers report as a mistake and do not replace with the default.
 */
function limitOf(text: string | undefined): number | null {
  if (text === undefined) return 20;
  return /^\d{1,4}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** Runs one admin command on the database; answers the exit code and the lines to print. */
export async function runAdmin(args: string[], db: Db, now: () => Date = () => new Date(), uploadsDir?: string): Promise<AdminResult> {
  const repos = repositories(db);
  const out: string[] = [];
  // Lines already collected stay in front of the message.
  const fail = (msg: string): AdminResult => ({ code: 1, out: [...out, msg] });
  // Running servers see the change within a second and drop their cached answers.
  const touched = () => repos.meta.bumpCatalogueVersion(randomToken(9));
  const [command, ...rest] = args;

  switch (command) {
    case 'import': {
      const [file] = rest;
      if (file === undefined) return fail('import: name the catalogue JSON file');
      let parsed: unknown;
      try {
        parsed = JSON.parse(await readFile(file, 'utf8'));
      } catch (error) {
        return fail(`import: cannot read ${file} as JSON: ${error instanceof Error ? error.message : String(error)}`);
      }
      // On a database without grade entries the dictionaries are filled before the catalogue is
      // checked. This stands outside the try, so a failure here is thrown and not reported as a
      // problem of the file.
      if ((await repos.dicts.entries('grade')).length === 0) await seedDictionaries(repos);
      try {
        // The check comes before the import and throws on problems, so a refused file adds no
        // courses.
        const catalogue = await checkCatalogue(parsed, repos);
        const counts = await importCatalogue(repos, catalogue, now().toISOString());
        // Bumped after the rows are written: a server that dropped its cache earlier could fill it
        // again with the old answers.
        await touched();
        out.push(`imported ${counts.courses} courses, ${counts.activities} activities, ${counts.banners} banners, ${counts.schools} hotlines`);
        return { code: 0, out };
      } catch (error) {
        // Only a CatalogueError is the file's fault; anything else goes up to main, which prints
        // it and exits with 1.
        if (error instanceof CatalogueError) return fail(`import: the file has problems, nothing was imported:\n${error.message}`);
        throw error;
      }
    }
    case 'rewrite-uploads': {
      if (uploadsDir === undefined) return fail('rewrite-uploads: no uploads folder');
      // Lies beside the uploads folder, not in it: /data/uploads gives /data/uploads-incoming, so
      // nothing in it is served under /uploads/.
      const scratch = `${uploadsDir}-incoming`;
      await mkdir(scratch, { recursive: true });
      const { rewritten, unreadable } = await rewriteStoredPictures(uploadsDir, scratch);
      out.push(`rewrote ${rewritten} pictures`);
      // Unreadable pictures are named but do not make the command fail; the code stays 0.
      if (unreadable.length > 0) out.push(`left as they are, not readable as pictures: ${unreadable.join(', ')}`);
      return { code: 0, out };
    }
    case 'set-role': {
      const [phone, roleId] = rest;
      if (phone === undefined || roleId === undefined || !roles.has(roleId)) return fail('set-role: give a phone and a role 1, 2 or 3');
      // Output shows phones masked, in the refusal as well as in the success line.
      if (!(await repos.users.setRole(phone, roleId))) return fail(`set-role: no account for ${maskPhone(phone)}`);
      out.push(`${maskPhone(phone)} now has role ${roleId}`);
      return { code: 0, out };
    }
    case 'bookings': {
      const limit = limitOf(rest[0]);
      if (limit === null) return fail('bookings: the limit must be a whole number');
      for (const o of await repos.bookings.listOrders(limit)) {
        // slice(0, 16) cuts an ISO time to the minute, 2026-09-01T08:30. A status without a name
        // is printed as stored.
        out.push(`#${o.id}  ${o.created_at.slice(0, 16)}  ${o.phone ? maskPhone(o.phone) : '(deleted account)'}  ￥${yuanOfFen(o.pay_total_fen)}  ${orderStatusName[o.status] ?? o.status}`);
      }
      if (out.length === 0) out.push('no bookings');
      return { code: 0, out };
    }
    case 'confirm-booking': {
      const id = idOf(rest[0]);
      if (id === null) return fail('confirm-booking: give the booking number');
      // The result is one of two words, an object naming the full course, or success, so the three
      // refusals must be ruled out before the cache version is bumped.
      const result = await repos.bookings.confirm(id, now().toISOString());
      if (result === 'not-found') return fail(`confirm-booking: no booking #${id}`);
      if (result === 'not-submitted') return fail(`confirm-booking: booking #${id} is not awaiting confirmation`);
      if (typeof result === 'object') return fail(`confirm-booking: no seats left in ${result.full}`);
      await touched();
      out.push(`booking #${id} confirmed`);
      return { code: 0, out };
    }
    case 'evaluations': {
      const limit = limitOf(rest[0]);
      if (limit === null) return fail('evaluations: the limit must be a whole number');
      for (const e of await repos.evaluations.list(limit)) {
        // Only null counts as unanswered. Both texts are shortened to keep one evaluation on one
        // line.
        out.push(`#${e.id}  ${e.course_title}  ${e.content.slice(0, 40)}${e.reply === null ? '  (no reply)' : `  → ${e.reply.slice(0, 30)}`}`);
      }
      if (out.length === 0) out.push('no evaluations');
      return { code: 0, out };
    }
    case 'reply': {
      const [idText, ...words] = rest;
      const id = idOf(idText);
      // The words after the number become one text, so quotes are optional: reply 12 Thank you
      // stores "Thank you".
      const text = words.join(' ').trim();
      if (id === null || text === '') return fail('reply: give the evaluation number and the reply text');
      // Spreading counts code points, so an emoji outside the basic plane counts as one, where
      // length would say two.
      if ([...text].length > 500) return fail('reply: at most 500 characters');
      if (!(await repos.evaluations.reply(id, text, now().toISOString()))) return fail(`reply: no evaluation #${id}`);
      await touched();
      out.push(`evaluation #${id} answered`);
      return { code: 0, out };
    }
    case 'set-system-text': {
      const [type, file] = rest;
      // Comparing with each literal narrows the type enough to index the titles; any other value
      // leaves title undefined and is refused before the file is read.
      const title = type === '1' || type === '2' || type === '3' ? systemTextTitles[type] : undefined;
      if (title === undefined || file === undefined) return fail('set-system-text: give the type 1, 2 or 3 and an HTML file');
      let html: string;
      try {
        html = (await readFile(file, 'utf8')).trim();
      } catch (error) {
        return fail(`set-system-text: cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Cleaned and checked as the console does it.
      const content = cleanedContent(html);
      if (content === null) return fail('set-system-text: the file shows no text');
      // type is 1, 2 or 3 by now, since title was found; the fallback only satisfies the type
      // checker.
      await repos.content.setSystemText(type ?? '', title, content, now().toISOString());
      await touched();
      out.push(`system text ${type} (${title}) replaced`);
      return { code: 0, out };
    }
    case 'create-staff': {
      // --role may stand anywhere. In "139… --role admin Name" it is found at index 1, indexes 1
      // and 2 are dropped, and phone and name remain. A --role at the very end gives an undefined
      // role, which is refused below.
      const roleAt = rest.indexOf('--role');
      const role = roleAt === -1 ? 'staff' : rest[roleAt + 1];
      const [phone, name] = rest.filter((_, i) => roleAt === -1 || (i !== roleAt && i !== roleAt + 1));
      if (phone === undefined || name === undefined || (role !== 'admin' && role !== 'staff')) {
        return fail('create-staff: give a phone, a name and optionally --role admin or --role staff');
      }
      const made = await createStaff(repos, { phone, name, role, now: now().toISOString() });
      if (!made.ok) return fail(`create-staff: ${made.message}`);
      // The only place the password is printed. It must stay last on the line, where the test
      // looks for it.
      out.push(`staff #${made.staff.id} ${name} (${role}) created; one-time password, shown only now: ${made.password}`);
      return { code: 0, out };
    }
    case 'backup': {
      const [file] = rest;
      if (file === undefined) return fail('backup: name the file to write');
      if (db.dialect === 'postgres') return fail('backup: the database is PostgreSQL; back it up with pg_dump (see server/README.md)');
      if (db.sqliteFile === undefined) return fail('backup: the database is in memory');
      // npm runs the command in server/: a relative name means the folder it was typed in.
      const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
      try {
        const { pages } = await backupSqlite(db.sqliteFile, target);
        out.push(`backup written to ${target} (${pages} pages, integrity check ok)`);
        return { code: 0, out };
      } catch (error) {
        if (error instanceof BackupError) return fail(`backup: ${error.message}`);
        throw error;
      }
    }
    default:
      // Asking for help, or giving no command, succeeds and prints to standard output; an unknown
      // command gets the same text with code 1, on standard error.
      return { code: command === undefined || command === 'help' || command === '--help' ? 0 : 1, out: [usage] };
  }
}

async function main(): Promise<void> {
  const settings = readProcessSettings('admin');
  const db = await openConfiguredDatabase(settings);
  try {
    const result = await runAdmin(process.argv.slice(2), db, undefined, join(settings.dataDir, 'uploads'));
    (result.code === 0 ? process.stdout : process.stderr).write(`${result.out.join('\n')}\n`);
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // and the output drain.
    process.exitCode = result.code;
  } finally {
    await db.kysely.destroy();
  }
}

// True only when Node was started with this very module; an import leaves main alone.
if (process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((error: unknown) => {
    // Reached by settings or a database that cannot be opened and by errors runAdmin throws on.
    process.stderr.write(`admin: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

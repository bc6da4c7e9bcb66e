/*
 * Drives the phone app in a real browser against a freshly started test server, following leave
 * from the form to the employee's list, the home screen and the calendar. The first test files two
 * applications on screen, reads them back through the server's admin command, has an office head
 * and an HR user act on them over the HR API, then reopens the list to see the outcome. The second
 * seeds an approved leave for another employee and looks at how today is shown. Both share one
 * server and one browser, set up before the tests and closed after them, while dates are worked
 * out from today so that the tests hold on whatever day they run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';

import {
  addBoundEmployee,
  addOffice,
  addTownHallEmployee,
  bindDevice,
  launchBrowser,
  newAppPage,
  shot,
  signedIn,
  startTestServer,
  zonedToday,
} from '../src/harness';
import type { AppPage, TestServer } from '../src/harness';

/**
 * This number and the install id below belong to the first test's employee; the second test
 * registers another pair, so its leave never appears in the list whose cards the first test
 * counts.
 */
const ID_NUMBER = 'E2E-LV-1';
const INSTALL_ID = 'e2e-leave-phone';

/**
 * Assigned in beforeAll, so these three may be read inside tests and helpers but not while the
 * module loads.
 */
let server: TestServer;
let browser: Browser;
let token: string;

/**
 * Keeps month and day at two digits, 3 becoming "03", because the keys are compared as text with
 * the dates the server stores.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A day in the municipality's zone, `offset` days from today: its key, as shown, and its weekday (0 = Sunday). */
function zonedDay(offset: number): { key: string; shown: string; dow: number } {
  const today = zonedToday();
  // Date.UTC counts months from zero, hence the minus one, and carries a day past the month's end
  // into the next month: January 30 with offset 7 is day 37, which becomes February 6. Negative
  // offsets carry backwards in the same way.
  const d = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
  const key = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  // The date stands at midnight UTC, so it must be formatted in UTC too; a machine set to a zone
  // west of it would otherwise show the day before.
  const shown = d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
  return { key, shown, dow: d.getUTCDay() };
}

/** The first day at least `from` days ahead (or back, for a negative step) that falls on `dow`. */
function nextOn(dow: number, from: number, step = 1): number {
  // The starting offset itself counts as a candidate. If today is Wednesday, nextOn(1, 7) tries 7
  // (Wednesday) up to 12 (Monday) and returns 12, while nextOn(2, -1, -1) returns -1, yesterday.
  // With a step of 1 or -1 the loop ends within six moves; a step of 0 could loop forever.
  let offset = from;
  while (zonedDay(offset).dow !== dow) offset += step;
  return offset;
}

/**
 * The columns the assertions read from the admin listing. working_days can be a fraction, 0.5 for
 * a half day, and half_day is null when whole days are taken.
 */
interface AdminLeave {
  id: number;
  status: string;
  type: string;
  start_date: string;
  end_date: string;
  half_day: string | null;
  working_days: number;
  detail: string | null;
  detail_specify: string | null;
  reason: string | null;
  attachment_url: string | null;
}

async function leaveOnServer(): Promise<AdminLeave[]> {
  // The cast checks nothing at run time: a renamed column shows up as a failed match in the test,
  // not as an error here.
  return JSON.parse(await server.admin('list-leave')) as AdminLeave[];
}

/** Text without icon glyphs (private-use characters) and surrounding space. */
const visible = (text: string | null) => (text ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();

/**
 * The two values belong to one session and are sent together; a cookie from one sign-in is not to
 * be mixed with a token from another.
 */
type HrSession = { cookie: string; csrf: string };

/** The HR API as the console calls it: the session cookie and its CSRF token. */
async function hrCall(
  session: HrSession | null,
  apiPath: string,
  body: unknown,
): Promise<{ status: number; body: any }> {
  // This runs in Node, outside a page, so no browser adds the origin or keeps cookies: both are
  // set by hand. A null session, as used for signing in, sends neither cookie nor token. The reply
  // is parsed as JSON whatever its status, so a reply in another format throws before the status
  // can be checked.
  const res = await fetch(`${server.url}/api/hr${apiPath}`, {
    method: 'POST',
    headers: {
      origin: server.url,
      'content-type': 'application/json',
      ...(session ? { cookie: session.cookie, 'x-csrf-token': session.csrf } : {}),
    },
    body: JSON.stringify(body),
  });
  const response = (await res.json()) as any;
  // Signing in and changing the password each start a new session.
  const cookie = /^(orvanta_hr=[^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1] ?? null;
  // The pattern keeps the name and value and stops at the first semicolon, so "orvanta_hr=abc;
  // Path=/" gives "orvanta_hr=abc", ready to send back as a cookie header. A reply that sets no
  // such cookie is passed on unchanged.
  return { status: res.status, body: cookie === null ? response : { ...response, cookie } };
}

/**
 * Creates the account by admin command, signs in with the one-time password it prints, and
 * replaces that password before handing out a session. The username doubles as the display name,
 * which is why the leave cards can later be searched for "head.townhall" and "hr.leave".
 */
async function signInHr(username: string, role: string, extra: string[] = []): Promise<HrSession> {
  const created = JSON.parse(
    await server.admin('create-hr-user', '--username', username, '--role', role, '--display-name', username, ...extra),
  ) as { one_time_password: string };
  const signed = await hrCall(null, '/auth/sign-in', { username, password: created.one_time_password });
  const session = { cookie: signed.body.cookie as string, csrf: signed.body.csrf_token as string };
  // This call still goes out under the session from the sign-in; the one it returns replaces it.
  const changed = await hrCall(session, '/auth/change-password', {
    current_password: created.one_time_password,
    new_password: 'correct horse battery staple',
  });
  // Checked here so that a failed password change stops at its cause and not at a later leave
  // call.
  expect(changed.status).toBe(200);
  // Takes the cookie and token of the new session, falling back to the earlier value for whichever
  // the reply leaves out.
  return { cookie: changed.body.cookie ?? session.cookie, csrf: changed.body.csrf_token ?? session.csrf };
}

/** Leaves the list and opens it again from the home screen: the browser has no pull-down. */
async function reopenMyLeave(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so the last matching back
  // link is chosen.
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('nav-my-leave').click({ timeout: 15_000 });
  // Waits for a card, so the helper suits an employee with at least one application; with an empty
  // list it would time out.
  await page.getByTestId('leave-card').first().waitFor({ timeout: 15_000 });
}

/**
 * The test id finds the field on the form, and the label finds the input in the picker it opens.
 * The key must be yyyy-MM-dd, the form a date input accepts. The button name is exact because a
 * loose match would take any button whose name contains "ok".
 */
async function pickDate(page: Page, testId: string, label: string, key: string): Promise<void> {
  await page.getByTestId(testId).click();
  const input = page.getByLabel(label);
  await input.waitFor();
  await input.fill(key);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

async function openHome(who: { installId: string; token: string }): Promise<AppPage> {
  // The install id has to be the one the token was issued for, so callers pass the pair together.
  const app = await newAppPage(browser, server, { installId: who.installId, storage: signedIn(who.token) });
  await app.page.getByText('My Leave', { exact: true }).waitFor({ timeout: 20_000 });
  return app;
}

beforeAll(async () => {
  server = await startTestServer();
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer token. The server must already be running, since the employee is
  // created on it.
  ({ token } = await addTownHallEmployee(server, {
    idNumber: ID_NUMBER,
    fullName: 'Lorna Bautista',
    installId: INSTALL_ID,
  }));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before the browser or server existed, so
  // that the setup error stays the one reported.
  await browser?.close();
  await server?.close();
});

test('a 3-day vacation leave and a half-day sick leave filed on the phone, shown in My Leave', async () => {
  // Monday to Wednesday at least a week ahead: no warning about filing ahead.
  const monday = zonedDay(nextOn(1, 7));
  // Counting two days on from the same Monday keeps the span inside one week, so no weekend
  // reduces the three working days.
  const wednesday = zonedDay(nextOn(1, 7) + 2);
  // Sick leave is filed on return: the last Tuesday before today.
  const sickDay = zonedDay(nextOn(2, -1, -1));

  const { page } = await openHome({ installId: INSTALL_ID, token });
  await page.getByText('File Leave', { exact: true }).click();
  await page.getByText('Submit Leave Application').waitFor({ timeout: 15_000 });
  await page.getByTestId('leave-type-vacation').waitFor();
  // Polled because the count is filled in after the form appears. A fresh form is expected to
  // count one day before any date is picked.
  await expect.poll(() => page.getByTestId('leave-days').textContent(), { timeout: 10_000 }).toContain('1 working day');
  await shot(page, 'leave-00-file-top');

  await pickDate(page, 'leave-start-date', 'Start date', monday.key);
  // Picking a later start must carry the end along to the same day, which leaves a one-day span.
  await expect.poll(() => page.getByTestId('leave-end-date').textContent()).toContain(monday.shown);
  // One day: a half day may be chosen.
  await page.getByTestId('leave-half-am').waitFor();
  await pickDate(page, 'leave-end-date', 'End date', wednesday.key);
  await expect
    .poll(() => page.getByTestId('leave-days').textContent(), { timeout: 10_000 })
    .toContain('3 working days');
  // count() does not wait, so it comes after the poll for three days, when the form has caught up.
  // A longer span must withdraw the half-day choice.
  expect(await page.getByTestId('leave-half-am').count()).toBe(0);
  expect(await page.getByTestId('leave-warning').count()).toBe(0);

  await page.getByTestId('leave-detail-within_philippines').click();
  await page.getByTestId('leave-reason').fill('Family reunion in Iloilo');
  await shot(page, 'leave-01-file-vacation');
  await page.getByText('Submit Leave Application').click();
  await page.getByText('✅ Leave application submitted for review.').waitFor({ timeout: 15_000 });
  await page.getByTestId('home-screen').waitFor();

  // A Saturday to Sunday span holds no working day: the server's refusal shows on the form.
  await page.getByText('File Leave', { exact: true }).click();
  await page.getByTestId('leave-type-sick').waitFor({ timeout: 15_000 });
  const saturday = zonedDay(nextOn(6, 7));
  // The form is not submitted with this weekend; it stays open and is reused for the sick leave
  // below.
  await pickDate(page, 'leave-start-date', 'Start date', saturday.key);
  await pickDate(page, 'leave-end-date', 'End date', zonedDay(nextOn(6, 7) + 1).key);
  // Waits for the interim "Counting" text to go before the message is read once. Icon glyphs are
  // stripped next, or the pattern's start anchor could not match.
  await expect.poll(() => page.getByTestId('leave-days').textContent(), { timeout: 10_000 }).not.toContain('Counting');
  expect(visible(await page.getByTestId('leave-days').textContent())).toMatch(/^There is no working day from /);

  await page.getByTestId('leave-type-sick').click();
  await pickDate(page, 'leave-start-date', 'Start date', sickDay.key);
  // Both ends are set to the same day because the half-day buttons belong to one-day spans;
  // choosing the afternoon then turns 1 day into 0.5.
  await pickDate(page, 'leave-end-date', 'End date', sickDay.key);
  await page.getByTestId('leave-half-pm').click();
  await expect
    .poll(() => page.getByTestId('leave-days').textContent(), { timeout: 10_000 })
    .toContain('0.5 working day');
  await page.getByTestId('leave-detail-out_patient').click();
  // Test ids match in full, so this finds the free-text field and not the
  // "leave-detail-out_patient" option clicked above.
  await page.getByTestId('leave-detail').fill('Migraine');

  // The photo of the medical certificate, taken with the camera.
  await page.getByTestId('leave-photo').click();
  await page.getByText('Photo of the Attachment').waitFor({ timeout: 15_000 });
  await page.getByTestId('shutter').click({ timeout: 20_000 });
  await page.getByText('USE THIS PHOTO').click({ timeout: 15_000 });
  // The thumbnail shows that the photo is attached to the form; submitting earlier could send the
  // application without it.
  await page.getByTestId('leave-photo-thumb').waitFor({ timeout: 15_000 });
  await shot(page, 'leave-02-file-sick-half-day');
  await page.getByText('Submit Leave Application').click();
  await page.getByText('✅ Leave application submitted for review.').waitFor({ timeout: 15_000 });

  const stored = await leaveOnServer();
  expect(stored).toHaveLength(2);
  // Rows are looked up by type, so the check does not depend on the order in which the server
  // lists them.
  expect(stored.find((l) => l.type === 'vacation')).toMatchObject({
    status: 'pending',
    start_date: monday.key,
    end_date: wednesday.key,
    half_day: null,
    working_days: 3,
  });
  expect(stored.find((l) => l.type === 'sick')).toMatchObject({
    status: 'pending',
    start_date: sickDay.key,
    end_date: sickDay.key,
    half_day: 'pm',
    working_days: 0.5,
    detail: 'out_patient',
    detail_specify: 'Migraine',
  });
  // The photo reached the server as the application's attachment.
  expect(stored.find((l) => l.type === 'sick')?.attachment_url).toEqual(expect.any(String));
  // The counterpart of the attachment check above: the certificate must belong to the sick leave
  // and leave the vacation without one.
  expect(stored.find((l) => l.type === 'vacation')).toMatchObject({
    attachment_url: null,
    detail: 'within_philippines',
    reason: 'Family reunion in Iloilo',
  });

  await page.getByText('My Leave', { exact: true }).click();
  await page.getByTestId('leave-card').first().waitFor({ timeout: 15_000 });
  // A locator is looked up anew on each use, so this one still works after the list is closed and
  // reopened further down.
  const cards = page.getByTestId('leave-card');
  expect(await cards.count()).toBe(2);
  // Newest first: the sick leave was filed last.
  const first = visible(await cards.nth(0).innerText());
  const second = visible(await cards.nth(1).innerText());
  expect(first).toContain('Sick Leave');
  expect(first).toContain(`${sickDay.shown} · PM only`);
  expect(first).toContain('Pending');
  expect(second).toContain('Vacation Leave');
  expect(second).toContain('3 working days');
  expect(second).toContain('Family reunion in Iloilo');
  // No step here enters leave credits, and the screen must show a dash for that, not a zero.
  expect(visible(await page.getByTestId('leave-balance-vl').textContent())).toBe('—');
  expect(visible(await page.getByTestId('leave-balance-sl').textContent())).toBe('—');
  await shot(page, 'leave-03-my-leave');

  // The office head recommends, HR decides: one approved, one disapproved.
  const head = await signInHr('head.townhall', 'office_head', ['--office', 'Town Hall']);
  const hr = await signInHr('hr.leave', 'hr');
  const vacation = stored.find((l) => l.type === 'vacation')!;
  const sick = stored.find((l) => l.type === 'sick')!;
  // Both recommendations go in before HR decides, so each card ends up with two names and two
  // outcomes to show. The codes differ by step: "approve" and "disapprove" here, "approved" and
  // "disapproved" for the decision.
  expect((await hrCall(head, `/leave/${vacation.id}/recommend`, { recommendation: 'approve' })).status).toBe(200);
  expect(
    (await hrCall(head, `/leave/${sick.id}/recommend`, { recommendation: 'disapprove', reason: 'Filed late.' })).status,
  ).toBe(200);
  expect((await hrCall(hr, `/leave/${vacation.id}/decide`, { decision: 'approved', days_with_pay: 3 })).status).toBe(
    200,
  );
  expect(
    (await hrCall(hr, `/leave/${sick.id}/decide`, { decision: 'disapproved', reason: 'No medical certificate.' }))
      .status,
  ).toBe(200);

  await reopenMyLeave(page);
  // Polls until the reopened list shows the decision; after that both cards can be read once.
  await expect.poll(async () => visible(await cards.nth(0).innerText())).toContain('Disapproved');
  const decidedSick = visible(await cards.nth(0).innerText());
  const decidedVacation = visible(await cards.nth(1).innerText());
  // The head's reason and HR's reason are different texts, so a card that dropped one or repeated
  // the other would fail.
  expect(decidedSick).toContain('Recommended for disapproval · head.townhall');
  expect(decidedSick).toContain('Filed late.');
  expect(decidedSick).toContain('Disapproved · hr.leave');
  expect(decidedSick).toContain('No medical certificate.');
  expect(decidedVacation).toContain('Approved');
  expect(decidedVacation).toContain('Recommended for approval · head.townhall');
  expect(decidedVacation).toContain('Approved · hr.leave');
  expect(decidedVacation).toContain('3 days with pay');
  await shot(page, 'leave-08-my-leave-decided');
});

test('approved leave today: "On leave today" on the home screen and a leave day on the calendar', async () => {
  // An office that works every day, so that today is a working day whatever the day the test runs.
  await addOffice(server, 'Rescue Unit', 14.5995, 120.9842, 150);
  // The schedule starts long before today and covers all seven days, so the leave falls on a
  // working day even on a Sunday.
  await server.admin(
    'set-schedule',
    '--office',
    'Rescue Unit',
    '--from',
    '2020-01-01',
    '--days',
    'mon,tue,wed,thu,fri,sat,sun',
  );
  await server.admin(
    'add-employee',
    '--id-number',
    'E2E-LV-2',
    '--full-name',
    'Dario Mendoza',
    '--office',
    'Rescue Unit',
  );
  const today = zonedDay(0);
  // The approved flag skips filing, recommendation and decision, since this test is about how an
  // approved leave is displayed. Only a start day is given.
  await server.admin(
    'add-leave',
    '--employee',
    'E2E-LV-2',
    '--type',
    'special_privilege',
    '--start',
    today.key,
    '--approved',
  );
  const who = { installId: 'e2e-leave-phone-2', token: await bindDevice(server, 'E2E-LV-2', 'e2e-leave-phone-2') };

  const { page } = await openHome(who);
  const banner = page.getByTestId('status-banner');
  await banner.waitFor({ timeout: 15_000 });
  // innerText keeps the line break between the two lines of the banner, so the exact comparison
  // also proves that nothing else is in it.
  expect(visible(await banner.innerText())).toBe('On leave today\nSpecial Privilege Leave');

  await page.getByText('View My Attendance').click();
  await page.getByTestId('history-legend').waitFor({ timeout: 15_000 });
  expect(visible(await page.getByTestId('history-legend').innerText())).toContain('Leave');
  // The marker comes with the loaded leave data, so waiting for it keeps the click below from
  // opening a day with no details yet.
  await page.getByTestId(`day-marker-${today.key}`).waitFor({ timeout: 15_000 });
  await shot(page, 'leave-05-calendar-legend');
  await page.getByTestId(`day-${today.key}`).click();
  expect(visible(await page.getByTestId('detail-leave').innerText())).toBe('On Leave\nSpecial Privilege Leave');
  // The sheet slides in: the picture waits until it stops moving.
  let last = '';
  // Compares the sheet's position every 120 ms and stops once two readings agree. The first
  // reading never matches the empty string, so at least two are taken. After 40 rounds, about 4.8
  // seconds, it carries on regardless.
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const box = JSON.stringify(await page.getByTestId('day-detail').boundingBox());
    if (box === last) break;
    last = box;
  }
  await shot(page, 'leave-06-day-detail');

  // Back home, once the page has settled: the banner and the two leave entries.
  await page.getByTestId('day-detail-backdrop').click({ position: { x: 10, y: 10 } });
  // The back link is clicked only after the sheet has left the page, so that the sheet cannot
  // catch the click.
  await page.getByTestId('day-detail').waitFor({ state: 'detached' });
  await page
    .getByRole('link', { name: /, back$/ })
    .last()
    .click();
  await page.getByTestId('nav-my-leave').scrollIntoViewIfNeeded();
  await shot(page, 'leave-07-home-entries');
  await page.getByTestId('status-banner').scrollIntoViewIfNeeded();
  await shot(page, 'leave-04-home-on-leave');
});

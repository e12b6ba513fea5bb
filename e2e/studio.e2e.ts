/*
 * Drives the studio console through the browser as staff would: catalogue, reviews, staff
 * accounts, failures, plans and information pages. Each test signs in with signInToStudio, moves
 * about with section() and proves a change by reading it back from the console. Several forms are
 * sent with a refused value first and a good one after, so the same open form has to recover.
 * Where a test takes a11y, it scans while a dialog is open, which covers error messages as well.
 * Steps within a test build on each other and cannot be reordered freely.
 */
import { expect, test } from './support/fixtures';
import { section, signInToStudio, STUDIO_OWNER, TINY_PDF, TINY_PNG } from './support/studio';

test('a staff owner adds a category and a paid course with a video and a PDF lesson, and publishes it', async ({
  page,
  a11y,
}) => {
  const category = 'Kalamkari painting';
  const course = 'Kalamkari for beginners';

  await page.goto('/studio/');
  await page.getByLabel('E-mail').fill(STUDIO_OWNER.email);
  // The refused attempt comes first, so the proper sign-in below also shows that one wrong
  // password does not shut the owner out.
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The server's own sentence, whatever it is, stands under the form.
  await expect(page.locator('.form-error')).toHaveText(/\w+/);
  await signInToStudio(page);

  await section(page, 'Categories').click();
  await page.getByRole('button', { name: 'New category' }).click();
  const categoryDialog = page.getByRole('dialog', { name: 'New category' });
  // Sent with the name empty, so the scan below sees the dialog with its error message showing.
  await categoryDialog.getByRole('button', { name: 'Add category' }).click();
  await expect(categoryDialog.getByText('Enter a name.')).toBeVisible();
  await a11y.scan();
  await categoryDialog.getByLabel('Name').fill(category);
  await categoryDialog.getByRole('button', { name: 'Add category' }).click();
  // Nothing is clicked to open this dialog: adding the category leads straight to its edit form,
  // where the picture is uploaded.
  const editCategory = page.getByRole('dialog', { name: `Edit category “${category}”` });
  await editCategory
    .getByLabel('Upload picture')
    .setInputFiles({ name: 'k.png', mimeType: 'image/png', buffer: TINY_PNG });
  await expect(editCategory.getByRole('img', { name: `Picture of ${category}` })).toBeVisible();
  await editCategory.getByRole('button', { name: 'Close' }).click();
  // A string name matches any part of a cell's name by default; exact keeps out other cells that
  // merely contain the category's name and would make the locator ambiguous.
  await expect(page.getByRole('cell', { name: category, exact: true })).toBeVisible();

  await section(page, 'Courses').click();
  await page.getByRole('link', { name: 'New course' }).click();
  await page.getByLabel('Name').fill(course);
  // The option is picked by its label, so the category has to have been added by the steps above.
  await page.getByLabel('Category').selectOption({ label: category });
  await page
    .getByLabel('Description')
    .fill('Pen and natural dyes on cotton, from the first line to a finished panel.');
  // Three decimals would be 149950.5 paise; the form must refuse the half paisa instead of
  // rounding it.
  await page.getByLabel('Fee (₹)').fill('1499.505');
  await page.getByLabel('Duration').fill('4 weeks');
  await page.getByRole('button', { name: 'Create course' }).click();
  await expect(
    page.getByText('Enter rupees such as 1499 or 1499.50; 0 makes the course free.'),
  ).toBeVisible();
  await page.getByLabel('Fee (₹)').fill('1499.50');
  await page.getByRole('button', { name: 'Create course' }).click();

  await expect(page.getByRole('heading', { level: 1, name: course })).toBeVisible();
  // toHaveText with one string needs a single match, so the page may show only one chip here. The
  // same locator reads "Published" later.
  await expect(page.locator('.chip')).toHaveText('Draft');
  await page.getByRole('button', { name: 'Add video lesson' }).click();
  await page.getByLabel('Lesson 1 title (video)').fill('Drawing the outline');
  // A well-formed address on another video site, so the refusal is about the host and not the
  // syntax. Only this field is filled again afterwards: both lesson titles must survive the failed
  // save.
  await page.getByLabel('Lesson 1 YouTube link').fill('https://vimeo.com/123');
  await page.getByRole('button', { name: 'Add PDF lesson' }).click();
  await page.getByLabel('Lesson 2 title (PDF)').fill('The panel pattern');
  await page.getByRole('button', { name: 'Save lessons' }).click();
  await expect(page.getByText(/Enter a YouTube link/)).toBeVisible();
  await page.getByLabel('Lesson 1 YouTube link').fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ');

  // Order by keyboard: the PDF lesson goes up, keeping the focus on its button.
  await page.getByRole('button', { name: 'Move The panel pattern up' }).focus();
  await page.keyboard.press('Enter');
  // The label carries both position and kind. The order was video 1, PDF 2; after the move "Lesson
  // 1 title (PDF)" exists, which proves the swap.
  await expect(page.getByLabel('Lesson 1 title (PDF)')).toHaveValue('The panel pattern');
  // At the top of the list the focus passes to the same lesson's down button. The next Enter goes
  // to whatever has the focus, so this check must hold before it moves the lesson back to second
  // place.
  await expect(page.getByRole('button', { name: 'Move The panel pattern down' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Lesson 1 title (video)')).toHaveValue('Drawing the outline');

  await page.getByRole('button', { name: 'Save lessons' }).click();
  // last() settles on one element should the text stand in several places, since toBeVisible fails
  // on more than one match.
  await expect(page.getByText('All changes saved').last()).toBeVisible();

  const pdfInput = page.getByLabel('Upload PDF for The panel pattern');
  // The declared type says PDF while the bytes are plain words, so a check of the type alone would
  // let this through.
  await pdfInput.setInputFiles({
    name: 'notes.txt',
    mimeType: 'application/pdf',
    buffer: Buffer.from('plain words'),
  });
  // A file that is not a PDF inside is refused with the server's sentence.
  await expect(page.locator('.lesson .field-error[role="alert"]')).toHaveText(/\w+/);
  await pdfInput.setInputFiles({ name: 'pattern.pdf', mimeType: 'application/pdf', buffer: TINY_PDF });
  // Matches a file name followed by a bracket and a digit, for example "PDF: pattern.pdf (1".
  await expect(page.getByText(/^PDF: .+\(\d/)).toBeVisible();

  await page.getByRole('button', { name: 'Publish' }).click();
  await expect(page.locator('.chip')).toHaveText('Published');
  await expect(page.getByRole('button', { name: 'Unpublish' })).toBeVisible();

  await section(page, 'Courses').click();
  await page.getByRole('searchbox', { name: 'Search courses' }).fill('Kalamkari');
  const row = page.getByRole('row').filter({ hasText: course });
  await expect(row).toContainText('Published');
  await expect(row).toContainText('₹1,499.50');
  // Exactly one row: the attempt refused for its fee must not have left a second course behind.
  await expect(page.getByRole('row').filter({ hasText: course })).toHaveCount(1);
});

test('an owner hides a review and the course loses it from its count', async ({ page }) => {
  await signInToStudio(page);
  await section(page, 'Reviews').click();
  // The option's value answers "hidden?": "false" lists the reviews still showing, whose switches
  // are on, and "true" further down lists the hidden ones.
  await page.getByLabel('Show', { exact: true }).selectOption('false');
  const first = page.getByRole('switch').first();
  await expect(first).toHaveAttribute('aria-checked', 'true');
  // The label is kept to find the same review again under the other filter, so it must not change
  // when the switch is flipped.
  const label = (await first.getAttribute('aria-label')) ?? '';
  const courseName = /on (.+)$/.exec(label)?.[1] ?? '';
  // With an empty name countOf would filter nothing and read the first row, whatever its course.
  expect(courseName).not.toBe('');

  // Reads the review count from the course's sixth cell, first waiting until it holds a bracketed
  // number or a dash. A text such as "4.5 (12)" gives 12 and a dash gives 0. It leaves the page on
  // Courses, so the caller has to go back to Reviews itself.
  const countOf = async () => {
    await section(page, 'Courses').click();
    await page.getByRole('searchbox', { name: 'Search courses' }).fill(courseName);
    const rating = page.getByRole('row').filter({ hasText: courseName }).first().getByRole('cell').nth(5);
    await expect(rating).toHaveText(/\(\d+\)|—/);
    return Number(/\((\d+)\)/.exec((await rating.textContent()) ?? '')?.[1] ?? 0);
  };
  const before = await countOf();

  await section(page, 'Reviews').click();
  const toggle = page.getByRole('switch', { name: label });
  await toggle.click();
  await expect(page.getByRole('status').filter({ hasText: 'is hidden' })).toBeVisible();
  await page.getByLabel('Show', { exact: true }).selectOption('true');
  await expect(page.getByRole('switch', { name: label })).toHaveAttribute('aria-checked', 'false');

  // From 12 the count must fall to 11; from 1 it must fall to 0, which a dash also satisfies.
  expect(await countOf()).toBe(before - 1);
});

test('an owner adds an editor, who sets a password with the one-time link and sees no staff section', async ({
  page,
  browser,
  a11y,
}) => {
  await signInToStudio(page);
  await section(page, 'Staff').click();
  await page.getByRole('button', { name: 'Add staff member' }).click();
  const add = page.getByRole('dialog', { name: 'Add staff member' });
  await add.getByLabel('E-mail').fill('meena@studio.test');
  await add.getByRole('button', { name: 'Add and make set-up link' }).click();
  const linkDialog = page.getByRole('dialog', { name: 'Set-up link for meena@studio.test' });
  // The link is read before Done closes the dialog, as the editor's page below needs it.
  const setupUrl = await linkDialog.getByLabel('Set-up link').inputValue();
  expect(new URL(setupUrl).pathname).toBe('/studio/setup');
  await a11y.scan();
  await linkDialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'meena@studio.test' })).toContainText(
    'Set-up pending',
  );

  // browser.newPage opens a context of its own, without the owner's cookies, so both people are
  // signed in side by side. Closing the page in finally also closes that context, even when a
  // check fails.
  const editor = await browser.newPage({ baseURL: new URL(setupUrl).origin });
  try {
    await editor.goto(setupUrl);
    // Five characters against a minimum of ten. The refusal must not use up the one-time link,
    // since the same page then saves a password of 16.
    await editor.getByLabel('New password').fill('short');
    await editor.getByLabel('Repeat the password').fill('short');
    await editor.getByRole('button', { name: 'Save password and sign in' }).click();
    await expect(editor.getByText('Use at least 10 characters.')).toBeVisible();
    await editor.getByLabel('New password').fill('kolam-pattern-42');
    await editor.getByLabel('Repeat the password').fill('kolam-pattern-42');
    await editor.getByRole('button', { name: 'Save password and sign in' }).click();
    await expect(editor.getByText('meena@studio.test · Editor')).toBeVisible();
    // A count of 0 would also pass on a page not yet drawn; the editor's own line, awaited just
    // above, rules that out.
    await expect(section(editor, 'Staff')).toHaveCount(0);
    await expect(section(editor, 'Courses')).toBeVisible();
  } finally {
    await editor.close();
  }

  // Deleting asks for the e-mail address typed back.
  await page.getByRole('button', { name: 'Delete meena@studio.test' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete staff member' });
  await expect(confirm.getByRole('button', { name: 'Delete staff member' })).toBeDisabled();
  // The label speaks of a name, but this member was added with an e-mail address alone, and typing
  // that is what enables the button.
  await confirm.getByLabel("Type the staff member's name").fill('meena@studio.test');
  await confirm.getByRole('button', { name: 'Delete staff member' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'meena@studio.test' })).toHaveCount(0);
});

test('the console says what went wrong when the server answers oddly, and recovers', async ({ page }) => {
  await signInToStudio(page);
  // The route handler reads this flag on each request, so setting it to false mends the server
  // without removing the route.
  let broken = true;
  await page.route('**/studio/api/courses?*', (route) =>
    broken
      ? route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })
      : route.fallback(),
  );
  // Going by way of Categories makes Courses open afresh, after the route is in place.
  await section(page, 'Categories').click();
  await section(page, 'Courses').click();
  const failure = page.getByRole('alert').filter({ hasText: 'HTTP 502' });
  await expect(failure).toBeVisible();
  broken = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toHaveCount(0);
  // nth counts from 0, so this is the second row: a heading row alone does not pass.
  await expect(page.getByRole('row').nth(1)).toBeVisible();

  // A session that ended on the server brings back the sign-in form with a word why.
  await page.context().clearCookies();
  // The page is not reloaded, so the console learns of the lost session only when it next asks the
  // server.
  await section(page, 'Plans').click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(page.getByText(/session has ended/)).toBeVisible();
});

test('an owner adds a plan and rewrites an information page by keyboard', async ({ page, a11y }) => {
  await signInToStudio(page);
  await section(page, 'Plans').click();
  await page.getByRole('button', { name: 'New plan' }).click();
  const plan = page.getByRole('dialog', { name: 'New plan' });
  await plan.getByLabel('Name').fill('Half-year membership');
  // A course may cost 0 and be free; a plan may not.
  await plan.getByLabel('Fee (₹)').fill('0');
  await plan.getByRole('button', { name: 'Add plan' }).click();
  await expect(plan.getByText('A plan costs more than 0.')).toBeVisible();
  await a11y.scan();
  await plan.getByLabel('Fee (₹)').fill('1499');
  await plan.getByLabel('Lasts (days)').fill('182');
  await plan.getByRole('button', { name: 'Add plan' }).click();
  await expect(page.getByRole('row').filter({ hasText: 'Half-year membership' })).toContainText('182 days');

  await section(page, 'Pages').click();
  await page.getByRole('button', { name: /^About/ }).click();
  const text = page.getByRole('textbox', { name: /^Text of About/ });
  await text.click();
  // The click leaves the caret wherever it lands. Control+End and Enter start a new line at the
  // end, and Control+b makes what is typed there bold, which the last check relies on.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Control+b');
  await page.keyboard.type('Workshops for schools');
  await expect(page.getByRole('status').filter({ hasText: 'Unsaved changes' })).toBeVisible();
  // Leaving for another section asks first; staying keeps the text.
  const questions: string[] = [];
  // The handler must be in place before the click that raises the question, and it must answer: an
  // open dialog blocks the page and the click with it.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await section(page, 'Plans').click();
  expect(questions).toEqual([expect.stringContaining('not saved')]);
  await expect(text).toContainText('Workshops for schools');

  // A link the app would refuse to open is refused here first.
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  const link = page.getByRole('dialog', { name: 'Link' });
  await link.getByLabel('Address').fill('javascript:alert(1)');
  await link.getByRole('button', { name: 'Apply' }).click();
  await expect(link.getByText(/Use an address starting with https:/)).toBeVisible();
  await a11y.scan();
  await link.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Save page' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'All changes saved' })).toBeVisible();
  // Reloading drops the editor's own state, so the text found afterwards comes from what was
  // saved. The wait above makes sure the save has finished.
  await page.reload();
  await page.getByRole('button', { name: /^About/ }).click();
  // The locator is looked up anew on each use, so `text` still works after the reload; finding
  // strong shows that the bold was saved along with the words.
  await expect(text.locator('strong', { hasText: 'Workshops for schools' })).toBeVisible();
});

/*
 * Checks the user and contact screens of a phone client from two sides: what the screen shows, and
 * which calls reach the host. A test opens one or more phones on a page, brings up a person
 * through a host callback or the contacts list, then acts through accessible roles and names.
 * Calls to the host sit in a growing log per phone index, so a test notes the log's length before
 * it acts and looks only at later entries. Messages and faults are set up through the stack before
 * the step that should meet them.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { directoryUsers } from '../server/store/directorySeed';
import { demoChannels, demoContacts, demoUsers } from '../server/store/seedData';
import { channelAs, injectFault, postAs } from './api';
import { expectNoSeriousViolations } from './axe';
import { expect, test } from './fixtures';
import { actionRow, directoryRows, openPhones, phoneScreenshot } from './driver';
import { clientFrame, hostCallback, phoneCalls, waitForCall } from './sim';

const { alice, bob, carla, henrik } = demoUsers;

/** Alice's phone with the host's settings; the directory is not open yet. */
async function alicePhone(page: Page, url: string, settings: Record<string, unknown> = {}) {
  // The panel decides where Back leads: started on notifications, Back from a user ends in the
  // host's `quit`, while the contacts panel used by the second group has a list to return to.
  const [phone] = await openPhones(page, url, [alice.id], { panel: 'notifications', width: 900 });
  // Awaited before the phone is handed out, so settings given by a test are sent before it opens a
  // user.
  await hostCallback(page, 0, 'setSettings', settings);
  return phone;
}

/** The host opens the directory on one user (its `setUser`). */
async function hostOpensUser(page: Page, phone: FrameLocator, userId: string) {
  await hostCallback(page, 0, 'setUser', userId);
  // The locator is resolved afresh at each use and is not tied to `userId`. After a second user is
  // opened it matches that one's screen, so tests check the heading to know who is shown.
  return phone.getByRole('main', { name: 'User' });
}

const actions = (phone: FrameLocator) => phone.getByRole('group', { name: 'Actions' });

/**
 * Reads the log once and does not wait, unlike `waitForCall`, so a caller must poll it or know
 * that the calls have arrived. `from` is an index into the whole log and is applied before the
 * filter: with 7 entries and `from` 4, only entries 4, 5 and 6 are looked at.
 */
async function callsOf(page: Page, op: string, from: number) {
  return (await phoneCalls(page, 0)).slice(from).filter((call) => call.op === op);
}

test.describe('the user screen', () => {
  test("shows a user's details, and the PTT call reaches the host with the entity id and name", async ({
    page,
    stack,
  }) => {
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, bob.id);
    await expect(screen.getByRole('heading', { name: bob.name })).toBeVisible();
    await expect(screen.getByTestId('online-badge')).toHaveText('online');
    await expect(screen.getByTestId('status-chip')).toBeVisible();
    // The tab is chosen explicitly because the screen can also open on the chat, as it does for a
    // user with unread messages.
    await screen.getByRole('tab', { name: 'Details' }).click();
    // An array here fixes the number and the order of the rows as well as their texts. Label and
    // number follow each other without a space because the text of neighbouring elements is
    // joined. The last entry is a pattern, so it accepts both the "Add" and the "Remove" wording.
    await expect(actions(phone).getByRole('button')).toHaveText([
      'Make PTT call',
      'Make auto-answer PTT call',
      'Make full-duplex call',
      `Make Call${bob.phoneNumbers[0]}`,
      `SMS${bob.phoneNumbers[0]}`,
      `Make Call${bob.phoneNumbers[1]}`,
      `SMS${bob.phoneNumbers[1]}`,
      `Send Mail${bob.email}`,
      /as favorite/,
    ]);
    await phoneScreenshot(page, 0, 'user-details');
    await expectNoSeriousViolations(page, { state: 'user details', phone: 0, everyImpact: true });

    // One mark serves all four clicks below, since each leads to a different `op` and the waits
    // cannot pick up each other's call.
    const from = (await phoneCalls(page, 0)).length;
    await actionRow(phone, 'Make PTT call').click();
    expect((await waitForCall(page, 0, 'makePttCall', from)).args).toEqual([bob.entityId, bob.name]);
    await actionRow(phone, 'Make auto-answer PTT call').click();
    expect((await waitForCall(page, 0, 'makeAutoAnswerPttCall', from)).args).toEqual([
      bob.entityId,
      bob.name,
    ]);
    await actionRow(phone, 'Make full-duplex call').click();
    expect((await waitForCall(page, 0, 'makeFullDuplexCall', from)).args).toEqual([bob.entityId, bob.name]);
    // Bob's second number is used on purpose: a row wired to the first number would send the wrong
    // argument and fail here.
    await actionRow(phone, `SMS ${bob.phoneNumbers[1]}`).click();
    expect((await waitForCall(page, 0, 'smsPhoneNumber', from)).args).toEqual([bob.phoneNumbers[1]]);
  });

  test("an offline user's PTT rows are disabled and send nothing", async ({ page, stack }) => {
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, carla.id);
    await screen.getByRole('tab', { name: 'Details' }).click();
    await expect(screen.getByTestId('online-badge')).toHaveText('offline');
    for (const name of ['Make PTT call', 'Make auto-answer PTT call']) {
      await expect(actionRow(phone, name)).toBeDisabled();
      // `force` skips Playwright's own wait for an enabled element. Without it the click would
      // wait on the disabled row until it timed out, and nothing would show that a press sends no
      // call.
      await actionRow(phone, name).click({ force: true });
    }
    // Carla may not be called full duplex.
    await expect(actionRow(phone, 'Make full-duplex call')).toHaveCount(0);
    // Being offline blocks the PTT rows only; an ordinary phone call does not depend on it.
    await expect(actionRow(phone, /^Make Call/)).toBeEnabled();
    await phoneScreenshot(page, 0, 'user-offline');
    await expectNoSeriousViolations(page, { state: 'offline user details', phone: 0, everyImpact: true });
    // The whole log is searched, as no earlier step of this test makes a call. The prefix covers
    // `makePttCall`, `makeAutoAnswerPttCall` and `makeFullDuplexCall` at once.
    expect((await phoneCalls(page, 0)).filter((call) => call.op.startsWith('make'))).toEqual([]);
  });

  test('a settings key set to false hides its row; any other value shows it', async ({ page, stack }) => {
    const phone = await alicePhone(page, stack.url, {
      prefs_show_make_ptt_call: false,
      prefs_show_auto_answer_ptt_call: 'false',
    });
    const screen = await hostOpensUser(page, phone, bob.id);
    await screen.getByRole('tab', { name: 'Details' }).click();
    // The row that should be there is awaited first. The count of 0 below would also hold on a
    // screen that has not drawn its rows yet.
    await expect(actionRow(phone, 'Make auto-answer PTT call')).toBeVisible();
    await expect(actionRow(phone, 'Make PTT call')).toHaveCount(0);
    // New settings replace the earlier ones and are not merged with them:
    // `prefs_show_make_ptt_call` is missing from this object, so its row comes back while the
    // full-duplex row goes.
    await hostCallback(page, 0, 'setSettings', { prefs_show_full_duplex_call: false });
    await expect(actionRow(phone, 'Make PTT call')).toBeVisible();
    await expect(actionRow(phone, 'Make full-duplex call')).toHaveCount(0);
  });

  test('a user who may not message opens on "Details" with the chat tab disabled', async ({
    page,
    stack,
  }) => {
    const phone = await alicePhone(page, stack.url);
    // The chat tab is asked for before any user is open, so the request has to give way when
    // Henrik's details turn out not to allow messaging.
    await hostCallback(page, 0, 'openMessagesTab');
    const screen = await hostOpensUser(page, phone, henrik.id);
    await expect(screen.getByRole('heading', { name: henrik.name })).toBeVisible();
    // Asking for the chat tab once the details are there changes nothing either.
    await hostCallback(page, 0, 'openMessagesTab');
    await expect(screen.getByRole('tab', { name: 'Details' })).toHaveAttribute('aria-selected', 'true');
    // Checked after the second request for the chat tab, so the disabled tab withstands the host
    // as well as a tap.
    await expect(screen.getByRole('tab', { name: 'Private Chat' })).toBeDisabled();
    await expect(actions(phone)).toBeVisible();
    await phoneScreenshot(page, 0, 'user-no-messaging');
  });

  test('unread messages show as the tab badge, and reading the chat clears it', async ({ page, stack }) => {
    // Posted before the phone opens, so the messages are already waiting unread when Alice's
    // client starts.
    for (const text of ['Bob one', 'Bob two', 'Bob three']) {
      await postAs(stack, bob.id, demoChannels.privateAliceBob, text);
    }
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, bob.id);
    // The tab's accessible name grows with the count, for example "Private Chat, 3 unread
    // messages", so the pattern matches it both with and without unread messages.
    const chatTab = screen.getByRole('tab', { name: /Private Chat/ });
    await screen.getByRole('tab', { name: 'Details' }).click();
    // Any whole number from 1 up passes, such as 3 or 12, while 0 or an empty badge fails. The
    // test thus does not depend on how many unread messages the chat held before these three.
    await expect(chatTab.getByTestId('tab-badge')).toHaveText(/^[1-9]\d*$/);
    // The tab's label carries the count, which the label would otherwise hide from a screen reader.
    await expect(chatTab).toHaveAccessibleName(/^Private Chat, [1-9]\d* unread messages?$/);
    await phoneScreenshot(page, 0, 'user-badge');
    await chatTab.click();
    await expect(screen.getByText('Bob three')).toBeVisible();
    // At zero unread messages the badge leaves the page; it does not stay with a 0 in it.
    await expect(chatTab.getByTestId('tab-badge')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'user-chat');
    await expectNoSeriousViolations(page, { state: 'user chat', phone: 0, everyImpact: true });
  });

  test('a long press in the chat puts the selection bar in place of the header', async ({ page, stack }) => {
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Select this one');
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, bob.id);
    await hostCallback(page, 0, 'openMessagesTab');
    // The pointer has to rest on the message first, because `page.mouse.down` presses wherever the
    // pointer happens to be.
    await screen.getByText('Select this one').hover();
    await page.mouse.down();
    // The button is held until the bar appears, so the test needs no fixed press time. Letting go
    // earlier could turn the long press into a plain click.
    await expect(screen.getByRole('toolbar', { name: 'Selected message' })).toBeVisible();
    await page.mouse.up();
    await expect(screen.getByTestId('header-bar')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'user-chat-selection');
    await screen.getByRole('button', { name: 'Cancel' }).click();
    // Cancel brings the header back with the user's name, so ending a selection stays on the same
    // user.
    await expect(screen.getByTestId('header-bar')).toContainText(bob.name);
  });

  test("the host's setUser opens the user, and back reaches the host's quit", async ({ page, stack }) => {
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, bob.id);
    await expect(screen.getByRole('heading', { name: bob.name })).toBeVisible();
    // Marked after the user is open and before Back, so the `quit` found below comes after this
    // point.
    const from = (await phoneCalls(page, 0)).length;
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForCall(page, 0, 'quit', from);
  });

  test('Escape is Back on the user screen, once it has ended a selection in the chat', async ({
    page,
    stack,
  }) => {
    await postAs(stack, bob.id, demoChannels.privateAliceBob, 'Select me, then Escape');
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, bob.id);
    await hostCallback(page, 0, 'openMessagesTab');
    await screen.getByText('Select me, then Escape').hover();
    await page.mouse.down();
    const bar = screen.getByRole('toolbar', { name: 'Selected message' });
    await expect(bar).toBeVisible();
    await page.mouse.up();
    // The mark comes before both Escape presses. The checks between them show that the first press
    // closes only the bar and leaves the user screen in place.
    const from = (await phoneCalls(page, 0)).length;
    // A key press goes to the focused element, so focus is put inside the bar to have Escape
    // handled from there.
    await bar.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Escape');
    await expect(bar).toBeHidden();
    await expect(screen).toBeVisible();
    // The button that had focus has gone with the bar, so focus needs a new place. The text field
    // also shows that Escape means Back while the user is in the message box.
    await screen.getByRole('textbox').focus();
    await page.keyboard.press('Escape');
    await waitForCall(page, 0, 'quit', from);
  });

  test('unknown ids and injected faults show their texts, and back works while details load', async ({
    page,
    stack,
  }) => {
    const phone = await alicePhone(page, stack.url);
    // The id has the usual form but belongs to no user, so the lookup itself fails and not the
    // parsing of the id.
    let screen = await hostOpensUser(page, phone, '5e3d0000-0000-4000-8000-0000000000ff');
    await expect(screen.getByRole('alert')).toContainText('Unknown user.');
    await phoneScreenshot(page, 0, 'user-unknown');

    // `times: 1` limits the fault to a single request, so it is used up by the opening below and
    // does not spill into the delayed one further down.
    await injectFault(stack, { operationName: 'clientUserDetails', kind: 'error', times: 1 });
    screen = await hostOpensUser(page, phone, bob.id);
    await expect(screen.getByRole('alert')).toContainText('Failed to fetch user details');
    await phoneScreenshot(page, 0, 'user-error');
    await expectNoSeriousViolations(page, { state: 'user error', phone: 0, everyImpact: true });

    let from = (await phoneCalls(page, 0)).length;
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForCall(page, 0, 'quit', from);

    // Five seconds leave room for the spinner, the screenshot, the accessibility check and Back to
    // take place while the details are still on their way.
    await injectFault(stack, { operationName: 'clientUserDetails', kind: 'delay', delayMs: 5_000, times: 1 });
    screen = await hostOpensUser(page, phone, bob.id);
    await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await phoneScreenshot(page, 0, 'user-loading');
    await expectNoSeriousViolations(page, { state: 'user loading', phone: 0, everyImpact: true });
    // The mark must be moved on: the log already holds the `quit` of the first Back, and with the
    // old mark the wait would be met by that entry at once.
    from = (await phoneCalls(page, 0)).length;
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForCall(page, 0, 'quit', from);
  });

  test("with a slow answer for A, opening A then B never shows A's rows", async ({ page, stack }) => {
    const phone = await alicePhone(page, stack.url);
    let detailsAnswers = 0;
    // Counts the answers to the details query by the operation name in the request body. Requests
    // without a body give null there, hence the optional call. The listener is added before the
    // first user is opened so that no answer is missed.
    page.on('response', (response) => {
      if (response.request().postData()?.includes('"operationName":"clientUserDetails"')) detailsAnswers++;
    });
    // The delay applies to one request, and Carla is opened first, so hers is held back while
    // Bob's goes through and overtakes it.
    await injectFault(stack, { operationName: 'clientUserDetails', kind: 'delay', delayMs: 2_000, times: 1 });
    const screen = await hostOpensUser(page, phone, carla.id);
    await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await hostOpensUser(page, phone, bob.id);
    await screen.getByRole('tab', { name: 'Details' }).click();
    await expect(screen.getByRole('heading', { name: bob.name })).toBeVisible();
    // Once Carla's delayed answer has reached the client too, Bob's rows still stand.
    await expect.poll(() => detailsAnswers, { timeout: 10_000 }).toBe(2);
    await expect(screen.getByRole('heading', { name: bob.name })).toBeVisible();
    await expect(actionRow(phone, `SMS ${bob.phoneNumbers[0]}`)).toBeVisible();
    await expect(actionRow(phone, `SMS ${carla.phoneNumbers[0]}`)).toHaveCount(0);
  });

  test('a failed creation shows its text and may be tried again; the prompt keeps its spinner across tabs', async ({
    page,
    stack,
  }) => {
    const johan = directoryUsers.johan;
    const phone = await alicePhone(page, stack.url);
    const screen = await hostOpensUser(page, phone, johan.id);
    // Alice and Johan have no private chat yet, so this tab offers a "Send a message" button where
    // a user with a chat would show messages.
    await screen.getByRole('tab', { name: 'Private Chat' }).click();

    await injectFault(stack, { operationName: 'createPrivateMessageChannel', kind: 'error', times: 1 });
    await screen.getByRole('button', { name: 'Send a message' }).click();
    await expect(screen.getByRole('alert')).toContainText('Failed to create private message channel');
    await phoneScreenshot(page, 0, 'user-create-failed');
    await expectNoSeriousViolations(page, { state: 'user create failed', phone: 0, everyImpact: true });

    // The second try is slowed down so that the switch to "Details" and back happens while the
    // creation is still running.
    await injectFault(stack, {
      operationName: 'createPrivateMessageChannel',
      kind: 'delay',
      delayMs: 1_500,
      times: 1,
    });
    await screen.getByRole('button', { name: 'Send a message' }).click();
    await screen.getByRole('tab', { name: 'Details' }).click();
    await screen.getByRole('tab', { name: 'Private Chat' }).click();
    // The button must stay away while the creation runs, even after the tab has been left and
    // reopened; otherwise a second press could ask for another channel.
    await expect(screen.getByRole('button', { name: 'Send a message' })).toHaveCount(0);
    await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The text field appears once the delayed creation has succeeded, and by then the alert of the
    // first failure must be gone as well.
    await expect(screen.getByRole('textbox')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });

  test('a private chat that fails to load shows its error instead of a spinner', async ({ page, stack }) => {
    const phone = await alicePhone(page, stack.url);
    await injectFault(stack, { operationName: 'messageChannelLoad', kind: 'error', times: 1 });
    // Asked for before the user is opened, so the screen goes straight to the chat and its load is
    // the request that meets the fault.
    await hostCallback(page, 0, 'openMessagesTab');
    const screen = await hostOpensUser(page, phone, bob.id);
    await expect(screen.getByRole('alert')).toContainText('Failed to fetch messages');
    // No name is given, so a spinner of any label would fail this check.
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    await phoneScreenshot(page, 0, 'user-chat-failed');
  });
});

test.describe('from the contacts list', () => {
  /** Alice's phone on the contacts panel, with the list shown. */
  async function aliceContacts(page: Page, url: string) {
    const [phone] = await openPhones(page, url, [alice.id], { panel: 'contacts', width: 900 });
    // Waits for the first row, so that tests start their search on a loaded list.
    await expect(directoryRows(phone).first()).toBeVisible();
    return phone;
  }

  // Returns as soon as the text is filled in, without waiting for results. Callers go on to a row
  // by name, and Playwright waits for that row to appear.
  async function search(phone: FrameLocator, text: string) {
    await phone.getByRole('button', { name: 'Search' }).click();
    await phone.getByRole('searchbox', { name: 'Search contacts' }).fill(text);
  }

  test('Escape is Back on a contact screen', async ({ page, stack }) => {
    const phone = await aliceContacts(page, stack.url);
    await search(phone, 'Northside');
    await phone.getByRole('button', { name: new RegExp(demoContacts.fireStation.name) }).click();
    // `exact` is needed because a name matches by substring otherwise: "Contact" would also find
    // the "Contacts" list, and the count of 0 after Escape could not be reached.
    const contact = phone.getByRole('main', { name: 'Contact', exact: true });
    await expect(contact.getByRole('heading', { name: demoContacts.fireStation.name })).toBeVisible();
    // Opening the contact moves focus to Back, so the Escape below is pressed inside the contact
    // screen without a click first.
    await expect(contact.getByRole('button', { name: 'Back' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(contact).toHaveCount(0);
    await expect(phone.getByRole('main', { name: 'Contacts' })).toBeVisible();
  });

  test("a contact's call, SMS and mail reach the host; the favourite shows under Favorites after back", async ({
    page,
    stack,
  }) => {
    const phone = await aliceContacts(page, stack.url);
    const contact = demoContacts.fireStation;
    await search(phone, 'Northside');
    await phone.getByRole('button', { name: new RegExp(contact.name) }).click();
    const screen = phone.getByRole('main', { name: 'Contact' });
    await expect(screen.getByRole('heading', { name: contact.name })).toBeVisible();
    await phoneScreenshot(page, 0, 'contact-details');
    await expectNoSeriousViolations(page, { state: 'contact details', phone: 0, everyImpact: true });

    const from = (await phoneCalls(page, 0)).length;
    await actionRow(phone, /^Make Call/).click();
    await actionRow(phone, /^SMS/).click();
    await actionRow(phone, /^Send Mail/).click();
    // Mail was clicked last, so its arrival is polled for and the two earlier calls are then read
    // once. Comparing whole lists also shows that each row sent exactly one call.
    await expect
      .poll(async () => (await callsOf(page, 'sendEmail', from)).map((call) => call.args))
      .toEqual([[contact.email]]);
    expect((await callsOf(page, 'callPhoneNumber', from)).map((call) => call.args)).toEqual([
      [contact.phoneNumber],
    ]);
    expect((await callsOf(page, 'smsPhoneNumber', from)).map((call) => call.args)).toEqual([
      [contact.phoneNumber],
    ]);

    await actionRow(phone, 'Add as favorite').click();
    await expect(actionRow(phone, 'Remove as favorite')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    // The first back leaves the contact, the second the search.
    await phone.getByRole('main', { name: 'Contacts' }).getByRole('button', { name: 'Back' }).click();
    await phone.getByRole('tab', { name: 'Favorites' }).click();
    // A list with one pattern demands exactly one row, so the contact must be the only favourite.
    await expect(phone.getByTestId('directory-row')).toHaveText([new RegExp(contact.name)]);
  });

  test('a user with unread messages opens on "Private Chat", and reading clears the badge', async ({
    page,
    stack,
  }) => {
    for (const text of ['Unread one', 'Unread two'])
      await postAs(stack, bob.id, demoChannels.privateAliceBob, text);
    const phone = await aliceContacts(page, stack.url);
    await search(phone, 'Bob');
    const bobRow = phone.getByRole('button', { name: new RegExp(bob.name) });
    await expect(bobRow.getByTestId('unread-badge')).toBeVisible();
    // The count is part of the row's accessible name, for example " 2 unread messages"; a count
    // starting with 0 does not match.
    await expect(bobRow).toHaveAccessibleName(/ [1-9]\d* unread messages?\b/);
    await bobRow.click();
    const screen = phone.getByRole('main', { name: 'User' });
    // No tab is clicked here: the unread messages alone make the screen open on the chat.
    await expect(screen.getByRole('tab', { name: 'Private Chat' })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByText('Unread two')).toBeVisible();
    await expect(screen.getByTestId('tab-badge')).toHaveCount(0);
    // The missing badge shows only the client's view. This asks the server for Alice's own unread
    // count, and polls because the read mark may arrive there later.
    await expect
      .poll(async () => (await channelAs(stack, alice.id, demoChannels.privateAliceBob)).unreadCount)
      .toBe(0);
  });

  test('"Send a message" creates the chat, and a post shows in the other phone\'s recent list', async ({
    page,
    stack,
  }) => {
    const johan = directoryUsers.johan;
    // Panels are given in the order of the users: Alice gets notifications, Johan gets contacts.
    // Phone 0 in the host calls below is therefore Alice's.
    const [alicePhone, johanPhone] = await openPhones(page, stack.url, [alice.id, johan.id], {
      panel: ['notifications', 'contacts'],
    });
    // Johan's list is seen empty before anything is sent, so the entry found at the end can only
    // come from this chat, and it must appear without a reload.
    await johanPhone.getByRole('tab', { name: 'Recent' }).click();
    await expect(johanPhone.getByText('No recent messages.')).toBeVisible();

    await hostCallback(page, 0, 'setUser', johan.id);
    const screen = alicePhone.getByRole('main', { name: 'User' });
    await screen.getByRole('tab', { name: 'Private Chat' }).click();
    await phoneScreenshot(page, 0, 'user-start-chat');
    await expectNoSeriousViolations(page, { state: 'user start chat', phone: 0, everyImpact: true });
    await screen.getByRole('button', { name: 'Send a message' }).click();
    const field = screen.getByRole('textbox');
    await expect(field).toBeVisible();
    await field.fill('Hello Johan, new chat');
    await screen.getByRole('button', { name: 'Send' }).click();
    await expect(screen.getByText('Hello Johan, new chat')).toBeVisible();
    await expect(johanPhone.getByRole('button', { name: /Alice Andersen/ })).toContainText(
      'Hello Johan, new chat',
    );
  });

  test('a contact that fails or is unknown shows its text, with a spinner and a working back before', async ({
    page,
    stack,
  }) => {
    const phone = await aliceContacts(page, stack.url);
    const contact = demoContacts.fireStation;
    await search(phone, 'Northside');
    const screen = phone.getByRole('main', { name: 'Contact' });

    // Three seconds keep the contact loading long enough to check the spinner and to leave with
    // Back before the answer comes.
    await injectFault(stack, { operationName: 'clientContact', kind: 'delay', delayMs: 3_000, times: 1 });
    await phone.getByRole('button', { name: new RegExp(contact.name) }).click();
    await expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await phoneScreenshot(page, 0, 'contact-loading');
    await expectNoSeriousViolations(page, { state: 'contact loading', phone: 0, everyImpact: true });
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(phone.getByRole('main', { name: 'Contacts' })).toBeVisible();

    await injectFault(stack, { operationName: 'clientContact', kind: 'error', times: 1 });
    await phone.getByRole('button', { name: new RegExp(contact.name) }).click();
    await expect(screen.getByRole('alert')).toContainText('Failed to fetch contact details');
    await phoneScreenshot(page, 0, 'contact-error');
    await expectNoSeriousViolations(page, { state: 'contact error', phone: 0, everyImpact: true });
    await screen.getByRole('button', { name: 'Back' }).click();

    const frame = await clientFrame(page, 0);
    // An unknown contact has no row to tap, so the id is handed directly to the client's own
    // `setContact` inside the phone's frame.
    await frame.evaluate(() =>
      globalThis.R!.online.contactsPanel.setContact('8e3d0000-0000-4000-8000-0000000000ff'),
    );
    await expect(screen.getByRole('alert')).toContainText('Unknown contact.');
    // No heading may remain, so the name of a contact opened earlier cannot stand beside the
    // error.
    await expect(screen.getByRole('heading')).toHaveCount(0);
  });

  test('the user screen slides in from the right and back out', async ({ page, stack }) => {
    const phone = await aliceContacts(page, stack.url);
    await search(phone, 'Bob');
    const frame = await clientFrame(page, 0);
    // Samples the user screen's left edge on every frame from before the tap.
    await frame.evaluate(() => {
      const samples: number[] = [];
      // Kept on the frame's window because each `evaluate` call is a separate script; the later
      // calls read the samples from there.
      (window as unknown as { slideSamples: number[] }).slideSamples = samples;
      const sample = () => {
        const user = document.querySelector('[role="main"][aria-label="User"]');
        // Frames before the tap find no user screen and add nothing, but the loop keeps running.
        // It ends after 120 samples, and rounding removes fractions of a pixel.
        if (user) samples.push(Math.round(user.getBoundingClientRect().left));
        if (samples.length < 120) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await phone.getByRole('button', { name: new RegExp(bob.name) }).click();
    const user = phone.getByRole('main', { name: 'User' });
    await expect(user.getByRole('heading', { name: bob.name })).toBeVisible();
    // The newest sample reaches 0 when the screen rests against the left edge. Before the first
    // sample the value is undefined, which just keeps the poll going.
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { slideSamples: number[] }).slideSamples.at(-1)))
      .toBe(0);
    const samples = await frame.evaluate(
      () => (window as unknown as { slideSamples: number[] }).slideSamples,
    );
    expect(samples[0]).toBeGreaterThan(0);
    // The left edge may only stay or move left, so the samples must already be in descending
    // order: 300, 120, 0, 0 passes and 300, 40, 60, 0 fails. The copy matters because `sort`
    // changes its array in place.
    expect(samples).toEqual([...samples].sort((a, b) => b - a));
    await user.getByRole('button', { name: 'Back' }).click();
    await expect(user).toHaveCount(0);
    await expect(phone.getByRole('main', { name: 'Contacts' })).toBeVisible();
  });
});

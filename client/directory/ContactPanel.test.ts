/*
 * Runs the contact panel inside a whole fake root, opening contacts through the contacts panel as
 * the directory does, and answers the held `clientContact` requests in whatever order a case
 * needs. The first group covers loading, error texts and going back. The second covers races,
 * where an answer arrives after another contact was opened, after the panel was left, or after a
 * newer request for the same contact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetHostGlobals, setUpRoot } from '../testing/fakeHost';
import { answerByOperation } from '../testing/graphqlFake';
import { contactRecord } from '../testing/userDetailsFixtures';

// Host globals and spies outlast a single test, so both are put back before the next one.
afterEach(() => {
  resetHostGlobals();
  vi.restoreAllMocks();
});

/** A root with the contact panel reachable; every `clientContact` answer is held until the test gives it. */
async function contactPanelOnRoot() {
  const setup = await setUpRoot();
  const api = answerByOperation(setup.modules, {}, { unanswered: 'hold' });
  setup.online.setActive(true);
  // Going through setContact sets the id and switches the panel as well; setting the id alone
  // would not show it.
  const open = (id: string | null) => setup.online.contactsPanel.setContact(id);
  return { ...setup, api, panel: setup.online.contactPanel, open };
}

describe('ContactPanel', () => {
  describe('loading', () => {
    it('loads the contact when shown with an id, and again after coming back', async () => {
      const { panel, open, online, api } = await contactPanelOnRoot();
      open('contact-1');
      const request = api.only('clientContact');
      expect(request.variables).toEqual({ id: 'contact-1' });
      // An empty phone number gives no list at all rather than a list holding an empty string.
      await request.resolve({ clientContact: contactRecord({ phoneNumber: '', email: 'carl@x.test' }) });
      expect(panel.contactDetails?.name).toBe('Carl Contact');
      expect(panel.contactDetails?.phoneNumbers).toBeUndefined();
      expect(panel.error).toBeNull();

      // Leaving does not clear the details. Opening the same id again still sends a second
      // request, so loading follows the panel being shown and not just a change of id.
      online.setPanel('contacts');
      expect(panel.contactDetails?.id).toBe('contact-1');
      open('contact-1');
      expect(api.count('clientContact')).toBe(2);
    });

    // The first two answers arrive but fail isContactRecord, so `show` sets the text; the third
    // never yields a record and goes through `fail`.
    it.each([
      ['an absent contact', 'Unknown contact.', { clientContact: null }],
      ['a record without an id', 'Unknown contact.', { clientContact: { name: 'No Id' } }],
      ['a failed request', 'Failed to fetch contact details', new Error('down')],
    ])('shows %s as "%s"', async (_case, text, answer) => {
      const { panel, open, api } = await contactPanelOnRoot();
      open('contact-1');
      const request = api.only('clientContact');
      await (answer instanceof Error ? request.reject(answer) : request.resolve(answer));
      expect(panel.contactDetails).toBeNull();
      expect(panel.error).toBe(text);
    });

    it('goes back to the list, or to the host when the host opened the directory on a user', async () => {
      const { panel, open, online, host } = await contactPanelOnRoot();
      open('contact-1');
      panel.back();
      expect(online.panelId).toBe('contacts');
      // With this flag set there is no list to return to, so the same back() quits the host
      // instead of selecting "contacts".
      online.contactsPanel.setSkipContactList(true);
      open('contact-1');
      panel.back();
      expect(host.quit).toHaveBeenCalledTimes(1);
    });
  });

  describe('never showing the wrong contact', () => {
    it('clears the earlier contact at once and keeps B when A and B answer in reverse order', async () => {
      const { panel, open, online, api } = await contactPanelOnRoot();
      open('contact-0');
      await api.only('clientContact').resolve({ clientContact: contactRecord({ id: 'contact-0' }) });
      online.setPanel('contacts');
      open('contact-a');
      // Contact A is still unanswered here: `begin` has already removed contact-0, so its details
      // cannot be taken for A's.
      expect([panel.contactDetails, panel.error]).toEqual([null, null]);
      open('contact-b');
      const [forA, forB] = api.held('clientContact');
      await forB.resolve({ clientContact: contactRecord({ id: 'contact-b', name: 'Bea' }) });
      // A's answer comes last but belongs to a contact no longer shown, so it must not replace
      // Bea.
      await forA.resolve({ clientContact: contactRecord({ id: 'contact-a', name: 'Abe' }) });
      expect(panel.contactDetails?.name).toBe('Bea');
    });

    it('drops a late failure of an earlier contact and an answer after the panel was left', async () => {
      const { panel, open, online, api } = await contactPanelOnRoot();
      open('contact-a');
      open('contact-b');
      const [forA, forB] = api.held('clientContact');
      await forB.resolve({ clientContact: contactRecord({ id: 'contact-b' }) });
      // A late failure is dropped like a late answer; its text would otherwise appear beside B's
      // valid details.
      await forA.reject(new Error('late'));
      expect(panel.error).toBeNull();

      open('contact-c');
      online.setPanel('contacts');
      await api.only('clientContact').resolve({ clientContact: contactRecord({ id: 'contact-c' }) });
      // Opening contact-c cleared B's details, and C's answer came after the panel was left, so
      // nothing is shown.
      expect(panel.contactDetails).toBeNull();
    });

    // Both requests carry the same id, so comparing ids cannot tell them apart; the later load has
    // to win whichever answer comes first.
    it('keeps the newer answer when the same contact, reopened, is answered before its first load', async () => {
      const { panel, open, online, api } = await contactPanelOnRoot();
      open('contact-a');
      online.setPanel('contacts');
      open('contact-a');
      const [first, second] = api.held('clientContact');
      await second.resolve({ clientContact: contactRecord({ id: 'contact-a', name: 'Renamed' }) });
      await first.resolve({ clientContact: contactRecord({ id: 'contact-a', name: 'Stale' }) });
      expect(panel.contactDetails?.name).toBe('Renamed');
    });
  });
});

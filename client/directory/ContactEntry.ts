import { computed, makeObservable } from 'mobx';
import type { DirectoryNavigation } from './directoryNavigation';
import { textOr } from '../base/wireValues';

const nonEmpty = (value: string | undefined): value is string => value !== undefined && value !== '';

/** One address-book contact, in the contacts list and on the contact panel. */
export class ContactEntry {
  readonly id: string;
  readonly name: string | undefined;
  readonly title: string | undefined;
  readonly company: string | undefined;
  readonly email: string | undefined;
  /** The one phone number as a list; none when it is absent or empty. */
  readonly phoneNumbers: readonly string[] | undefined;

  constructor(
    raw: Record<string, unknown> & { id: string },
    private readonly navigation: DirectoryNavigation,
  ) {
    this.id = raw.id;
    this.name = textOr(raw.name, undefined);
    this.title = textOr(raw.title, undefined);
    this.company = textOr(raw.company, undefined);
    this.email = textOr(raw.email, undefined);
    const phone = textOr(raw.phoneNumber, undefined);
    this.phoneNumbers = nonEmpty(phone) ? [phone] : undefined;
    makeObservable(this, { isFavorite: computed });
  }

  /** "Company, Title", else the company, the title, the phone number or the e-mail address. */
  get description(): string | undefined {
    const { company, title } = this;
    if (nonEmpty(company) && nonEmpty(title)) return `${company}, ${title}`;
    if (nonEmpty(company)) return company;
    if (nonEmpty(title)) return title;
    if (this.phoneNumbers) return this.phoneNumbers[0];
    if (nonEmpty(this.email)) return this.email;
    return undefined;
  }

  get isFavorite(): boolean {
    return this.navigation.favoriteContact(this.id);
  }

  open(): void {
    this.navigation.setContact(this.id);
  }

  toggleFavorite(): void {
    this.navigation.toggleIncludeContact(this.id);
  }
}

import { hashPassword } from '../util/passwords';
import { DEMO_PASSWORD, DEMO_PHONES } from './seed';

/** A fresh hash of the demo password for each demo account. */
export function passwordHashesForDemo(): Promise<string[]> {
  return Promise.all(DEMO_PHONES.map(() => hashPassword(DEMO_PASSWORD)));
}

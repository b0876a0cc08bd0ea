/**
 * Drops replies that are no longer current: each request takes a ticket for its slot (a tab, a list),
 * and only the slot's newest ticket is current. A reply for a tab, a text or a refresh that a newer
 * request has overtaken is then simply not shown.
 */
export class LatestReply<K = string> {
  private readonly newest = new Map<K, number>();
  private counter = 0;

  /** A ticket for a new request of `slot`; every older ticket of that slot stops being current. */
  take(slot: K): number {
    const ticket = ++this.counter;
    this.newest.set(slot, ticket);
    return ticket;
  }

  isCurrent(slot: K, ticket: number): boolean {
    return this.newest.get(slot) === ticket;
  }

  /** Every ticket taken so far stops being current. */
  dropAll(): void {
    this.newest.clear();
  }
}

/** UUID fake: numbered version 4 UUIDs, so that a test can tell calls apart. */
import type { UuidGenerator } from '../uuid';

export class FakeUuid implements UuidGenerator {
  private count = 0;
  v4(): string {
    this.count += 1;
    return `00000000-0000-4000-8000-${this.count.toString(16).padStart(12, '0')}`;
  }
}

/** Periodic timer and UUID adapters on Node. */
import { randomUUID } from 'node:crypto';
import type { PeriodicTimers } from '../src/platform/timer';
import type { UuidGenerator } from '../src/platform/uuid';

export const nodeTimers: PeriodicTimers = {
  startPeriodic(periodMs, onTick) {
    const interval = setInterval(onTick, periodMs);
    return { cancel: () => clearInterval(interval) };
  },
};

export const nodeUuid: UuidGenerator = { v4: () => randomUUID() };

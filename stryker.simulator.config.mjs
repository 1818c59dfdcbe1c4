// Mutation testing of the simulator's policies: the handled-offers store, the HTTP client's redirect rule, the control
// API's owner-only checks, each against its own fast tests.
import { linesOf, mutationRun } from './scripts/mutation/config.mjs';

export default mutationRun({
  name: 'simulator',
  project: 'simulator',
  mutate: [
    'simulator/handledOffers.ts',
    linesOf('simulator/http.ts', 'async post(request: HttpPost)'),
    linesOf('simulator/controlApi.ts', 'export function ownerOnly('),
  ],
  testPathIgnorePatterns: ['/node_modules/', '/simulator/e2e/'],
  ignorePatterns: ['modules'],
});

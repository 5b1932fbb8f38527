import { describe } from 'vitest';
import { documentsContract } from './documentsContract';
import { useContractFixtures } from './fixtures';
import type { ContractEnvironment } from './fixtures';
import { servicesContract } from './servicesContract';

export type { ContractEnvironment, TestPhone } from './fixtures';

/**
 * What every adapter of the Backend seam must do, stated once and run against each adapter. The
 * documents follow the app's own layout, so the access rules of every backend let the suite through:
 * profiles in `user-claims`, requests in `activeRequests` with their `chat`, files under `request-files/`.
 */
export function backendContract(name: string, makeEnvironment: () => Promise<ContractEnvironment>): void {
  describe(`the ${name} backend`, () => {
    const fixtures = useContractFixtures(makeEnvironment);
    documentsContract(fixtures);
    servicesContract(fixtures);
  });
}

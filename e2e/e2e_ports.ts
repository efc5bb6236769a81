/**
 * The ports of the two servers `playwright.config.ts` starts; VINTREL_E2E_PORTS="app,harness" moves
 * them, so that two checkouts on one machine do not test each other's build.
 */
const [app, harness] = (process.env.VINTREL_E2E_PORTS ?? '4173,5174').split(',').map(Number);
export const E2E_PORTS = { app, harness };

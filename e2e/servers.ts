/**
 * The ports of the browser tests' own servers. Another checkout running its browser tests on the same
 * machine would otherwise be reused in place of ours; VINTREL_E2E_PORT=N moves all three to N, N+1 and N+2.
 */
const base = Number(process.env.VINTREL_E2E_PORT || 4173);

export const PREVIEW_PORT = base;
export const HARNESS_PORT = base === 4173 ? 5174 : base + 1;
export const DEV_PORT = base === 4173 ? 5175 : base + 2;

export const PREVIEW_URL = `http://127.0.0.1:${PREVIEW_PORT}/`;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/`;
export const DEV_URL = `http://127.0.0.1:${DEV_PORT}/`;

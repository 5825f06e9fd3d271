/** Ports of the stack the browser journeys run against, apart from `npm start`'s so both can run at once. */
export const E2E_PORTS = { shop: 9801, config: 9802, gateway: 9787 } as const;
export const E2E_APP_PORT = 9173;
export const E2E_APP_URL = `http://127.0.0.1:${E2E_APP_PORT}`;

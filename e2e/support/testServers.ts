/** Where the browser tests find the app and the weather service, and the key they use. */
export const appPort = Number(process.env.E2E_APP_PORT ?? 47311);
export const weatherPort = Number(process.env.E2E_WEATHER_PORT ?? 47312);
export const appUrl = `http://127.0.0.1:${appPort}`;
export const weatherBase = `http://127.0.0.1:${weatherPort}`;
export const testApiKey = "e2e0e2e0e2e0e2e0e2e0e2e0e2e0e2e0";

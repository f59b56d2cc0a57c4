export { SAMPLE_CITIES, type SampleCity } from "./cities.ts";
export { type DemoWeatherOptions, INVALID_KEY_REPLY, startDemoWeather } from "./service.ts";

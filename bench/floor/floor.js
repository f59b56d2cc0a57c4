// The least any page has to do before it can show a reading: the same settings, the same
// position request and the same weather request as the app, with nothing around them. Its
// time is the floor that the app's own time is compared against.
const setting = (name) => document.querySelector(`meta[name="${name}"]`)?.content ?? "";
const base = setting("weather-service-base");
const key = setting("weather-api-key");
const reading = document.getElementById("reading");

// Failures are written out (without a digit before "°C") so that a broken run shows its
// cause on the page instead of silently never producing a time.
const fail = (error) => {
  reading.textContent = `failed: ${error?.message ?? String(error)}`;
};

navigator.geolocation.getCurrentPosition(async ({ coords }) => {
  try {
    const url = `${base}/data/2.5/weather?lat=${coords.latitude}&lon=${coords.longitude}&appid=${key}`;
    // Past the browser's cache, as the app's own requests go.
    const response = await fetch(url, {
      headers: { Accept: "application/json" },
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`weather service answered ${response.status}`);
    const body = await response.json();
    reading.textContent = `${(body.main.temp - 273.15).toFixed(1)}°C`;
  } catch (error) {
    fail(error);
  }
}, fail);

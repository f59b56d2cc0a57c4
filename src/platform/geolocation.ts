/** What the app reads of a position fix; the rest of the platform's record is ignored. */
export interface PositionReply {
  latitude: number;
  longitude: number;
}

/**
 * The device-location facility: answers later with a position, or rejects.
 * Kept this small so that tests, and a native shell later, can hand in their own.
 */
export interface LocationFacility {
  getCurrentPosition(): Promise<PositionReply | undefined>;
}

/**
 * Over `navigator.geolocation`. No time-out and no permission check of our own:
 * the browser decides how and whether to ask the user.
 */
export function browserLocationFacility(geolocation: Geolocation | undefined): LocationFacility {
  return {
    getCurrentPosition: () =>
      new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error("Geolocation is not available in this browser"));
          return;
        }
        geolocation.getCurrentPosition(
          (position) =>
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
          (error) => reject(new Error(error.message || `Geolocation error ${error.code}`)),
        );
      }),
  };
}

import { UserLocation } from "../datamodels/user_location.ts";
import type { ConsoleLine } from "../platform/consoleLine.ts";
import { errorText } from "../platform/errorText.ts";
import type { LocationFacility } from "../platform/geolocation.ts";

/**
 * The app's only way to the device position. It swallows the facility's errors, so its
 * caller gets the last position it ever had, or nothing, and never a failure.
 */
export class LocationService {
  currentLocation: UserLocation | undefined = undefined;
  readonly location: LocationFacility;

  constructor(
    facility: LocationFacility,
    private readonly log: ConsoleLine,
  ) {
    this.location = facility;
  }

  async getLocation(): Promise<UserLocation | undefined> {
    try {
      const reply = await this.location.getCurrentPosition();
      if (reply === undefined) throw new Error("The location facility gave no position");
      this.currentLocation = new UserLocation(reply.latitude, reply.longitude);
    } catch (failure) {
      this.log(errorText(failure));
    }
    return this.currentLocation;
  }
}

/** One device position, in degrees as the device reported it; never rounded or range-checked. */
export class UserLocation {
  constructor(
    readonly lattitude: number,
    readonly longitude: number,
  ) {}
}

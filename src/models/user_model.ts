/** The signed-in user's profile on the work-management server. */
import { type JsonObject, readInt, readText } from './json_reader';

export class User {
  constructor(
    readonly fullName: string,
    readonly mobileNumber: string,
    readonly email: string,
    readonly currentCitySubscriberId: number,
    readonly uuid: string,
  ) {}

  /** Other keys are ignored; a missing or null key gives the placeholder the profile screens show. */
  static fromJson(json: JsonObject): User {
    return new User(
      readText(json, 'fullName', 'Name'),
      readText(json, 'mobileNumber', 'Number'),
      readText(json, 'email', 'email'),
      readInt(json, 'currentCitySubscriberId', 0),
      readText(json, 'uuid', ''),
    );
  }

  /** Four members, in this order; the uuid is not written. */
  toJson(): JsonObject {
    return {
      fullName: this.fullName,
      mobileNumber: this.mobileNumber,
      email: this.email,
      currentCitySubscriberId: this.currentCitySubscriberId,
    };
  }
}

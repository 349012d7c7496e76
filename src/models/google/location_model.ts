/**
 * The Place Details reply. A missing nested member reads as an empty object, and a `Location`
 * needs both "lat" and "lng", so a reply without geometry, location or viewport corners fails.
 */
import { type JsonObject, readObject, readText, requireReal } from '../json_reader';

export class Location {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(json: JsonObject): Location {
    return new Location(requireReal(json, 'lat'), requireReal(json, 'lng'));
  }
}

export class Viewport {
  constructor(
    readonly northeast: Location,
    readonly southwest: Location,
  ) {}

  static fromJson(json: JsonObject): Viewport {
    const location = (key: string) =>
      readObject(json, key, Location.fromJson, () => Location.fromJson({}));
    return new Viewport(location('northeast'), location('southwest'));
  }

  static defaultModel(): Viewport {
    return new Viewport(new Location(0, 0), new Location(0, 0));
  }
}

export class Geometry {
  constructor(
    readonly location: Location,
    readonly viewport: Viewport,
  ) {}

  static fromJson(json: JsonObject): Geometry {
    return new Geometry(
      readObject(json, 'location', Location.fromJson, () => Location.fromJson({})),
      readObject(json, 'viewport', Viewport.fromJson, () => Viewport.fromJson({})),
    );
  }

  static defaultModel(): Geometry {
    return new Geometry(new Location(0, 0), Viewport.defaultModel());
  }
}

export class LocationResult {
  constructor(
    readonly formatted_address: string,
    readonly geometry: Geometry,
  ) {}

  static fromJson(json: JsonObject): LocationResult {
    return new LocationResult(
      readText(json, 'formatted_address'),
      readObject(json, 'geometry', Geometry.fromJson, () => Geometry.fromJson({})),
    );
  }

  static defaultModel(): LocationResult {
    return new LocationResult('', Geometry.defaultModel());
  }
}

export class LocationResponse {
  constructor(
    readonly status: string,
    readonly result: LocationResult,
  ) {}

  static fromJson(json: JsonObject): LocationResponse {
    return new LocationResponse(
      readText(json, 'status'),
      readObject(json, 'result', LocationResult.fromJson, () => LocationResult.fromJson({})),
    );
  }

  /** What a details reply that is not JSON gives: an empty address at latitude 0.0, longitude 0.0. */
  static defaultModel(): LocationResponse {
    return new LocationResponse('', LocationResult.defaultModel());
  }
}

/** The Place Autocomplete reply. "Required" members must be present with the right type. */
import {
  type JsonObject,
  readInt,
  readText,
  requireObject,
  requireObjectList,
  requireTextList,
} from '../json_reader';

/**
 * Both numbers are whole and read as 0 when missing, so a length of 0 may mean that the reply gave
 * none.
 */
export class MatchedSubstring {
  constructor(
    readonly length: number,
    readonly offset: number,
  ) {}

  /**
   * Passed to the list readers as a bare function, so it must name its class and not rely on
   * `this`.
   */
  static fromJson(json: JsonObject): MatchedSubstring {
    return new MatchedSubstring(readInt(json, 'length'), readInt(json, 'offset'));
  }
}

export class Term {
  constructor(
    readonly offset: number,
    readonly value: string,
  ) {}

  /**
   * A missing `value` gives an empty text, but an element that is not an object fails before this
   * method is called.
   */
  static fromJson(json: JsonObject): Term {
    return new Term(readInt(json, 'offset'), readText(json, 'value'));
  }
}

export class StructuredFormatting {
  constructor(
    readonly main_text: string,
    readonly secondary_text: string,
    readonly main_text_matched_substrings: readonly MatchedSubstring[],
  ) {}

  /**
   * The two texts may be missing, the match list may not: `{ main_text: 'Main' }` throws, and
   * adding an empty `main_text_matched_substrings` makes it readable.
   */
  static fromJson(json: JsonObject): StructuredFormatting {
    return new StructuredFormatting(
      readText(json, 'main_text'),
      readText(json, 'secondary_text'),
      requireObjectList(json, 'main_text_matched_substrings', MatchedSubstring.fromJson),
    );
  }
}

export class Prediction {
  constructor(
    readonly description: string,
    readonly place_id: string,
    readonly reference: string,
    readonly structured_formatting: StructuredFormatting,
    readonly matched_substrings: readonly MatchedSubstring[],
    readonly terms: readonly Term[],
    readonly types: readonly string[],
  ) {}

  /**
   * The nested object and the three lists must be present, even if the lists are empty.
   */
  static fromJson(json: JsonObject): Prediction {
    return new Prediction(
      readText(json, 'description'),
      readText(json, 'place_id'),
      readText(json, 'reference'),
      requireObject(json, 'structured_formatting', StructuredFormatting.fromJson),
      requireObjectList(json, 'matched_substrings', MatchedSubstring.fromJson),
      requireObjectList(json, 'terms', Term.fromJson),
      requireTextList(json, 'types'),
    );
  }
}

export class PredictionResponse {
  constructor(
    readonly status: string,
    readonly predictions: readonly Prediction[],
  ) {}

  /**
   * One malformed prediction fails the whole reply, since nothing here catches the error. `{
   * predictions: [] }` reads as an empty status with no predictions, whereas a reply holding just
   * a status throws.
   */
  static fromJson(json: JsonObject): PredictionResponse {
    return new PredictionResponse(
      readText(json, 'status'),
      requireObjectList(json, 'predictions', Prediction.fromJson),
    );
  }
}

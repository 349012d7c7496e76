/**
 * The server's work request (a reported defect) and its two nested records. Read from JSON by
 * `fromJson`, never changed afterwards; `toJson` writes every field in the server's key order.
 */
import {
  type JsonObject,
  readBool,
  readInt,
  readObjectList,
  readRawList,
  readReal,
  readText,
} from '../json_reader';

/**
 * One step in a request's history. Steps keep the order of the server's array; nothing here sorts
 * them by `timestamp`.
 */
export class StatusHistory {
  constructor(
    readonly statusDescription: string,
    /** Seconds since 1970-01-01 UTC, as the server sends it. */
    readonly timestamp: number,
  ) {}

  static fromJson(json: JsonObject): StatusHistory {
    return new StatusHistory(readText(json, 'statusDescription'), readInt(json, 'timestamp'));
  }

  /**
   * `JSON.stringify` looks for a method spelled `toJSON`, so it does not call this one;
   * `WorkRequest.toJson` calls it for each step.
   */
  toJson(): JsonObject {
    return { statusDescription: this.statusDescription, timestamp: this.timestamp };
  }
}

export class Notes {
  constructor(
    readonly id: number,
    readonly noteTypeDescription: string,
    readonly timestamp: number,
    readonly noteText: string,
    readonly username: string,
    readonly fullName: string,
  ) {}

  /**
   * Every member may be missing, so `{}` is a valid note with zeros and empty texts.
   */
  static fromJson(json: JsonObject): Notes {
    return new Notes(
      readInt(json, 'id'),
      readText(json, 'noteTypeDescription'),
      readInt(json, 'timestamp'),
      readText(json, 'noteText'),
      readText(json, 'username'),
      readText(json, 'fullName'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      noteTypeDescription: this.noteTypeDescription,
      timestamp: this.timestamp,
      noteText: this.noteText,
      username: this.username,
      fullName: this.fullName,
    };
  }
}

/** The fields of a work request, in the server's key order. */
export interface WorkRequestFields {
  id: number;
  code: string;
  createdDate: number;
  typeId: number;
  typeDescription: string;
  statusDescription: string;
  systemStatus: string;
  /**
   * Reads as true when the key is missing, as `canEscalate` does, so a sparse reply looks like an
   * open request that can be escalated.
   */
  open: boolean;
  canEscalate: boolean;
  escalated: boolean;
  orgUnitDescription: string;
  orgUnitId: number;
  description: string;
  premiseId: number;
  premiseDescription: string;
  address: string;
  /**
   * Elements are not type-checked on reading and may be numbers, texts, nulls or objects, so code
   * that uses them must narrow them first.
   */
  imageIds: readonly unknown[];
  attachmentCount: number;
  accountNumber: string;
  /**
   * A missing coordinate reads as 0 and can't be told apart from a real 0.
   */
  latitude: number;
  longitude: number;
  contactName: string;
  contactNumber: string;
  contactEmail: string;
  noteToAdd: string;
  /**
   * Read from its own key and not counted from `notes`: `{ notes: [{}] }` gives one note and a
   * `noteCount` of 0.
   */
  noteCount: number;
  upVoteCount: number;
  canUpVote: boolean;
  loggedByMe: boolean;
  customIcon: string;
  notes: readonly Notes[];
  privateFlag: boolean;
  topLevelOrgUnitId: number;
  /**
   * Starts at 1, like `totalNumberOfStatus`, so a reply without either reads as 1 of 1 and not 0
   * of 0.
   */
  currentStatusProgress: number;
  totalNumberOfStatus: number;
  statusHistory: readonly StatusHistory[];
  externalId: string;
  externalReferenceLabel: string;
  custom1: string;
}

// The class below takes its 39 read-only fields from this merged declaration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkRequest extends Readonly<WorkRequestFields> {}

/**
 * Because the fields come from the merged interface, the compiler does not check that the
 * constructor sets them. The guarantee rests on the `WorkRequestFields` parameter, which must be
 * complete.
 */
export class WorkRequest {
  constructor(fields: WorkRequestFields) {
    // Copies references, so the record shares its lists with the object passed in.
    Object.assign(this, fields);
    // Must follow the assignment, since a frozen object accepts no new properties. The freeze is
    // shallow: replacing `notes` fails at run time, but the array itself is protected only by its
    // `readonly` type.
    Object.freeze(this);
  }

  /**
   * The readers run before the constructor is called, so a value of the wrong type throws and no
   * partly filled record results. A field added to `WorkRequestFields` but forgotten here is a
   * compile error.
   */
  static fromJson(json: JsonObject): WorkRequest {
    return new WorkRequest({
      id: readInt(json, 'id'),
      code: readText(json, 'code'),
      createdDate: readInt(json, 'createdDate'),
      typeId: readInt(json, 'typeId'),
      typeDescription: readText(json, 'typeDescription'),
      statusDescription: readText(json, 'statusDescription'),
      systemStatus: readText(json, 'systemStatus'),
      open: readBool(json, 'open', true),
      canEscalate: readBool(json, 'canEscalate', true),
      escalated: readBool(json, 'escalated', false),
      orgUnitDescription: readText(json, 'orgUnitDescription'),
      orgUnitId: readInt(json, 'orgUnitId'),
      description: readText(json, 'description'),
      premiseId: readInt(json, 'premiseId'),
      premiseDescription: readText(json, 'premiseDescription'),
      address: readText(json, 'address'),
      imageIds: readRawList(json, 'imageIds'),
      attachmentCount: readInt(json, 'attachmentCount'),
      accountNumber: readText(json, 'accountNumber'),
      latitude: readReal(json, 'latitude'),
      longitude: readReal(json, 'longitude'),
      contactName: readText(json, 'contactName'),
      contactNumber: readText(json, 'contactNumber'),
      contactEmail: readText(json, 'contactEmail'),
      noteToAdd: readText(json, 'noteToAdd'),
      noteCount: readInt(json, 'noteCount'),
      upVoteCount: readInt(json, 'upVoteCount'),
      canUpVote: readBool(json, 'canUpVote', false),
      loggedByMe: readBool(json, 'loggedByMe', true),
      customIcon: readText(json, 'customIcon'),
      notes: readObjectList(json, 'notes', Notes.fromJson),
      privateFlag: readBool(json, 'privateFlag', false),
      topLevelOrgUnitId: readInt(json, 'topLevelOrgUnitId'),
      currentStatusProgress: readInt(json, 'currentStatusProgress', 1),
      totalNumberOfStatus: readInt(json, 'totalNumberOfStatus', 1),
      statusHistory: readObjectList(json, 'statusHistory', StatusHistory.fromJson),
      externalId: readText(json, 'externalId'),
      externalReferenceLabel: readText(json, 'externalReferenceLabel'),
      custom1: readText(json, 'custom1'),
    });
  }

  /**
   * The literal's order is the order of the written keys. Its return type is a loose `JsonObject`,
   * so the compiler does not notice a field left out here; the key list in the test does. Defaults
   * are written like received values: a record read from `{ id: 7 }` comes out with all 39 keys.
   * `imageIds` is copied, so changing the output list leaves the record alone, although objects
   * inside it are still shared.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      createdDate: this.createdDate,
      typeId: this.typeId,
      typeDescription: this.typeDescription,
      statusDescription: this.statusDescription,
      systemStatus: this.systemStatus,
      open: this.open,
      canEscalate: this.canEscalate,
      escalated: this.escalated,
      orgUnitDescription: this.orgUnitDescription,
      orgUnitId: this.orgUnitId,
      description: this.description,
      premiseId: this.premiseId,
      premiseDescription: this.premiseDescription,
      address: this.address,
      imageIds: [...this.imageIds],
      attachmentCount: this.attachmentCount,
      accountNumber: this.accountNumber,
      latitude: this.latitude,
      longitude: this.longitude,
      contactName: this.contactName,
      contactNumber: this.contactNumber,
      contactEmail: this.contactEmail,
      noteToAdd: this.noteToAdd,
      noteCount: this.noteCount,
      upVoteCount: this.upVoteCount,
      canUpVote: this.canUpVote,
      loggedByMe: this.loggedByMe,
      customIcon: this.customIcon,
      notes: this.notes.map((n) => n.toJson()),
      privateFlag: this.privateFlag,
      topLevelOrgUnitId: this.topLevelOrgUnitId,
      currentStatusProgress: this.currentStatusProgress,
      totalNumberOfStatus: this.totalNumberOfStatus,
      statusHistory: this.statusHistory.map((s) => s.toJson()),
      externalId: this.externalId,
      externalReferenceLabel: this.externalReferenceLabel,
      custom1: this.custom1,
    };
  }
}

// The binary message format of the Internet Printing Protocol, as far as the till
// needs it to talk to the local CUPS scheduler: requests with operation and job
// attributes plus an optional document, and responses with their attribute groups.

export const IPP_OPERATION = Object.freeze({
  printJob: 0x0002,
  cancelJob: 0x0008,
  getJobAttributes: 0x0009,
  getPrinterAttributes: 0x000b,
  cupsGetDefault: 0x4001,
  cupsGetPrinters: 0x4002,
});

/**
 * Every group tag here is below 0x10 and every value tag in IPP_TAG is 0x10 or above, so the
 * decoder can tell from one byte whether a new group starts or a value follows.
 */
export const IPP_GROUP = Object.freeze({
  operation: 0x01,
  job: 0x02,
  end: 0x03,
  printer: 0x04,
  unsupported: 0x05,
});

/**
 * The numeric ranges matter as much as the names: decodeScalar turns 0x10 to 0x1f into null, and
 * encodeValue sends 0x40 to 0x5f as text. A tag added here gets that treatment without further
 * code.
 */
export const IPP_TAG = Object.freeze({
  unsupported: 0x10,
  unknown: 0x12,
  noValue: 0x13,
  integer: 0x21,
  boolean: 0x22,
  enum: 0x23,
  octetString: 0x30,
  dateTime: 0x31,
  resolution: 0x32,
  rangeOfInteger: 0x33,
  begCollection: 0x34,
  textWithLanguage: 0x35,
  nameWithLanguage: 0x36,
  endCollection: 0x37,
  text: 0x41,
  name: 0x42,
  keyword: 0x44,
  uri: 0x45,
  uriScheme: 0x46,
  charset: 0x47,
  naturalLanguage: 0x48,
  mimeMediaType: 0x49,
  memberAttrName: 0x4a,
});

export interface IppRange {
  readonly lower: number;
  readonly upper: number;
}

export interface IppResolution {
  readonly cross: number;
  readonly feed: number;
  readonly units: number;
}

/** Out-of-band values (unknown, no-value, unsupported) decode to null. */
export type IppValue = number | boolean | string | IppRange | IppResolution | IppAttributes | null;

/**
 * Values are held in lists even when there is just one, because IPP sends further values as
 * separate entries that are appended on reading.
 */
export type IppAttributes = { readonly [name: string]: readonly IppValue[] };

export interface IppGroup {
  readonly tag: number;
  readonly attributes: IppAttributes;
}

export interface IppResponse {
  readonly version: string;
  readonly statusCode: number;
  readonly requestId: number;
  readonly groups: readonly IppGroup[];
  /**
   * A view into the buffer given to decodeIppResponse, not a copy; empty when nothing follows the
   * end tag.
   */
  readonly data: Buffer;
}

export interface IppRequestAttribute {
  readonly name: string;
  /**
   * One tag covers the whole list, so values of different kinds cannot be mixed in one attribute.
   */
  readonly tag: number;
  readonly values: readonly (string | number | boolean)[];
}

export interface IppRequest {
  readonly operation: number;
  readonly requestId: number;
  readonly groups: readonly {
    readonly tag: number;
    readonly attributes: readonly IppRequestAttribute[];
  }[];
  readonly data?: Uint8Array;
}

const INTEGER_TAGS = new Set<number>([IPP_TAG.integer, IPP_TAG.enum]);
const MAX_SHORT = 0xffff;

/**
 * Returns the bare value bytes; encodeIppRequest writes the tag and lengths around them. The name
 * serves only the error messages.
 */
function encodeValue(tag: number, value: string | number | boolean, name: string): Buffer {
  if (INTEGER_TAGS.has(tag)) {
    // Checked here so the error names the attribute: 2147483647 passes, while 2147483648, 1.5 and
    // NaN are refused.
    if (
      typeof value !== "number" ||
      !Number.isInteger(value) ||
      value < -(2 ** 31) ||
      value >= 2 ** 31
    ) {
      throw new TypeError(`IPP attribute ${name} needs a 32-bit integer`);
    }
    const bytes = Buffer.alloc(4);
    bytes.writeInt32BE(value);
    return bytes;
  }
  if (tag === IPP_TAG.boolean) {
    if (typeof value !== "boolean") throw new TypeError(`IPP attribute ${name} needs a boolean`);
    return Buffer.from([value ? 1 : 0]);
  }
  // The member name tag 0x4a lies inside the text range but belongs to collections, which are not
  // encoded here, so it falls through to the error below.
  if (tag >= 0x40 && tag <= 0x5f && tag !== IPP_TAG.memberAttrName) {
    if (typeof value !== "string") throw new TypeError(`IPP attribute ${name} needs text`);
    const bytes = Buffer.from(value, "utf8");
    // The limit counts UTF-8 bytes, not characters, because the length must fit a two-byte field:
    // 40,000 Arabic letters take 80,000 bytes and are refused.
    if (bytes.length > MAX_SHORT) throw new RangeError(`IPP attribute ${name} is too long`);
    return bytes;
  }
  throw new TypeError(`IPP attribute ${name} has a value type this client does not send`);
}

function short(value: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(value);
  return bytes;
}

/** Builds the request body; the document, if any, follows the attributes. */
export function encodeIppRequest(request: IppRequest): Buffer {
  const parts: Buffer[] = [];
  // Fixed eight-byte header: version 2.0 in bytes 0 and 1, the operation in 2 and 3, the request
  // id in 4 to 7.
  const head = Buffer.alloc(8);
  head.writeUInt8(2, 0);
  head.writeUInt8(0, 1);
  head.writeUInt16BE(request.operation, 2);
  // The shift makes the id unsigned, so -1 is written as 4294967295 instead of making
  // writeUInt32BE throw.
  head.writeUInt32BE(request.requestId >>> 0, 4);
  parts.push(head);
  for (const group of request.groups) {
    parts.push(Buffer.from([group.tag]));
    for (const attribute of group.attributes) {
      const name = Buffer.from(attribute.name, "utf8");
      // A zero name length on the wire means "another value of the previous attribute", so an
      // empty name would be merged into whatever came before it.
      if (name.length === 0 || name.length > MAX_SHORT) {
        throw new TypeError("IPP attribute names must not be empty");
      }
      if (attribute.values.length === 0) {
        throw new TypeError(`IPP attribute ${attribute.name} needs a value`);
      }
      // Only the first value carries the name. Keyword "a" with values "b" and "c" becomes 44 0001
      // 61 0001 62, then 44 0000 0001 63.
      attribute.values.forEach((value, index) => {
        const bytes = encodeValue(attribute.tag, value, attribute.name);
        parts.push(Buffer.from([attribute.tag]));
        if (index === 0) parts.push(short(name.length), name);
        else parts.push(short(0));
        parts.push(short(bytes.length), bytes);
      });
    }
  }
  // The document has no length field of its own; the reader takes whatever follows this tag, so
  // nothing may be written between the two.
  parts.push(Buffer.from([IPP_GROUP.end]));
  if (request.data !== undefined) parts.push(Buffer.from(request.data));
  return Buffer.concat(parts);
}

/**
 * A cursor that only moves forward. The slices it hands out share memory with the input buffer.
 */
class Reader {
  offset = 0;
  constructor(private readonly bytes: Buffer) {}

  take(length: number): Buffer {
    // subarray would quietly return a shorter slice past the end, so the length is tested first.
    // Taking zero bytes at the very end is fine and gives an empty buffer.
    if (this.offset + length > this.bytes.length) {
      throw new Error("Malformed IPP response: message ends early");
    }
    const slice = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  byte(): number {
    return this.take(1).readUInt8(0);
  }

  short(): number {
    return this.take(2).readUInt16BE(0);
  }

  rest(): Buffer {
    const slice = this.bytes.subarray(this.offset);
    this.offset = this.bytes.length;
    return slice;
  }

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }
}

/**
 * Turns the eleven-byte date into an ISO string in UTC. The fields are a two-byte year, then
 * month, day, hour, minute, second, tenths of a second, the sign character, and the offset's hours
 * and minutes.
 */
function decodeDateTime(bytes: Buffer): string {
  if (bytes.length !== 11) throw new Error("Malformed IPP response: bad dateTime value");
  const year = bytes.readUInt16BE(0);
  const sign = String.fromCharCode(bytes.readUInt8(8));
  const offsetMinutes = bytes.readUInt8(9) * 60 + bytes.readUInt8(10);
  const local = Date.UTC(
    year,
    bytes.readUInt8(2) - 1,
    bytes.readUInt8(3),
    bytes.readUInt8(4),
    bytes.readUInt8(5),
    bytes.readUInt8(6),
    bytes.readUInt8(7) * 100,
  );
  // The offset is taken away from local time: 14:30 at +02:00 is 120 minutes ahead and gives
  // 12:30Z, while 14:30 at -02:00 gives 16:30Z.
  const utc = local - (sign === "-" ? -offsetMinutes : offsetMinutes) * 60_000;
  const date = new Date(utc);
  if (Number.isNaN(date.getTime())) throw new Error("Malformed IPP response: bad dateTime value");
  return date.toISOString();
}

function decodeText(bytes: Buffer): string {
  return bytes.toString("utf8");
}

function decodeWithLanguage(bytes: Buffer): string {
  const inner = new Reader(bytes);
  // The language comes first with its own length; it is read only to move past it and is then
  // dropped.
  inner.take(inner.short());
  const text = inner.take(inner.short());
  return decodeText(text);
}

function decodeScalar(tag: number, bytes: Buffer): IppValue {
  // Out-of-band tags carry their meaning in the tag itself, so any value bytes are ignored.
  if (tag >= 0x10 && tag <= 0x1f) return null;
  switch (tag) {
    case IPP_TAG.integer:
    case IPP_TAG.enum:
      if (bytes.length !== 4) throw new Error("Malformed IPP response: bad integer value");
      return bytes.readInt32BE(0);
    case IPP_TAG.boolean:
      if (bytes.length !== 1) throw new Error("Malformed IPP response: bad boolean value");
      return bytes.readUInt8(0) !== 0;
    case IPP_TAG.dateTime:
      return decodeDateTime(bytes);
    case IPP_TAG.rangeOfInteger:
      if (bytes.length !== 8) throw new Error("Malformed IPP response: bad range value");
      return { lower: bytes.readInt32BE(0), upper: bytes.readInt32BE(4) };
    case IPP_TAG.resolution:
      if (bytes.length !== 9) throw new Error("Malformed IPP response: bad resolution value");
      return { cross: bytes.readInt32BE(0), feed: bytes.readInt32BE(4), units: bytes.readInt8(8) };
    case IPP_TAG.textWithLanguage:
    case IPP_TAG.nameWithLanguage:
      return decodeWithLanguage(bytes);
    default:
      // Text, names, keywords, URIs, MIME types and octet strings all read as text.
      return decodeText(bytes);
  }
}

interface RawAttribute {
  tag: number;
  name: string;
  value: Buffer;
}

/**
 * Expects the tag byte to be consumed already. An empty name is passed on as it is, since its
 * meaning depends on the caller.
 */
function readRaw(reader: Reader, tag: number): RawAttribute {
  const nameLength = reader.short();
  const name = decodeText(reader.take(nameLength));
  const value = reader.take(reader.short());
  return { tag, name, value };
}

/**
 * Starts just after the opening entry has been read and runs through the matching end entry. A
 * member name "x" followed by integer 210 and the end tag gives { x: [210] }. The outermost
 * collection has depth 1, so eight levels are read and a ninth throws.
 */
function readCollection(reader: Reader, depth: number): IppAttributes {
  if (depth > 8) throw new Error("Malformed IPP response: collections nested too deeply");
  const members: Record<string, IppValue[]> = {};
  let current: IppValue[] | undefined;
  for (;;) {
    const tag = reader.byte();
    // The end entry also carries name and value lengths, so it must be read in full before
    // returning, or the caller would resume in the middle of it.
    const raw = readRaw(reader, tag);
    if (tag === IPP_TAG.endCollection) return members;
    // Inside a collection the member's name travels in the value field, and the values that follow
    // belong to it until the next member name.
    if (tag === IPP_TAG.memberAttrName) {
      const memberName = decodeText(raw.value);
      current = members[memberName] ?? [];
      members[memberName] = current;
      continue;
    }
    if (current === undefined)
      throw new Error("Malformed IPP response: collection value without a name");
    current.push(
      tag === IPP_TAG.begCollection
        ? readCollection(reader, depth + 1)
        : decodeScalar(tag, raw.value),
    );
  }
}

/** Reads a whole response; anything after the end tag is the returned document. */
export function decodeIppResponse(bytes: Buffer): IppResponse {
  const reader = new Reader(bytes);
  const major = reader.byte();
  const minor = reader.byte();
  const statusCode = reader.short();
  const requestId = reader.take(4).readUInt32BE(0);
  const groups: { tag: number; attributes: Record<string, IppValue[]> }[] = [];
  let group: { tag: number; attributes: Record<string, IppValue[]> } | undefined;
  let current: IppValue[] | undefined;
  for (;;) {
    if (reader.done) throw new Error("Malformed IPP response: no end of attributes");
    const tag = reader.byte();
    if (tag === IPP_GROUP.end) break;
    if (tag < 0x10) {
      // A repeated tag opens a separate group rather than extending the earlier one. Clearing the
      // current list stops a nameless value from attaching to an attribute of the previous group.
      group = { tag, attributes: {} };
      groups.push(group);
      current = undefined;
      continue;
    }
    if (group === undefined) throw new Error("Malformed IPP response: attribute outside a group");
    const raw = readRaw(reader, tag);
    const value =
      tag === IPP_TAG.begCollection ? readCollection(reader, 1) : decodeScalar(tag, raw.value);
    // A named value starts its list, or rejoins it if the name was already seen in this group; a
    // nameless one goes to the latest list. "media" with "a4", then no name with "a5", gives
    // ["a4", "a5"].
    if (raw.name !== "") {
      current = group.attributes[raw.name] ?? [];
      group.attributes[raw.name] = current;
    } else if (current === undefined) {
      throw new Error("Malformed IPP response: additional value without an attribute");
    }
    current.push(value);
  }
  return { version: `${major}.${minor}`, statusCode, requestId, groups, data: reader.rest() };
}

const STATUS_NAMES: Readonly<Record<number, string>> = {
  0x0400: "client-error-bad-request",
  0x0401: "client-error-forbidden",
  0x0402: "client-error-not-authenticated",
  0x0403: "client-error-not-authorized",
  0x0404: "client-error-not-possible",
  0x0405: "client-error-timeout",
  0x0406: "client-error-not-found",
  0x0407: "client-error-gone",
  0x0408: "client-error-request-entity-too-large",
  0x040a: "client-error-document-format-not-supported",
  0x040b: "client-error-attributes-or-values-not-supported",
  0x0500: "server-error-internal-error",
  0x0501: "server-error-operation-not-supported",
  0x0502: "server-error-service-unavailable",
  0x0506: "server-error-not-accepting-jobs",
  0x0507: "server-error-busy",
};

export function ippStatusName(code: number): string {
  // Codes below 0x0100 share one name, so 0x0001 also reads as successful-ok. A code not in the
  // table, such as 0x0409, becomes "status 0x0409".
  if (code < 0x0100) return "successful-ok";
  return STATUS_NAMES[code] ?? `status 0x${code.toString(16).padStart(4, "0")}`;
}

/** The first value of an attribute across all groups of the given tag. */
export function firstValue(group: IppGroup | undefined, name: string): IppValue | undefined {
  // Looks only in the group it is given. Undefined means the group, attribute or value is absent;
  // null means the printer sent an out-of-band value.
  return group?.attributes[name]?.[0];
}

/**
 * A missing attribute, a null and a non-text first value all come out as the empty string.
 */
export function textValue(group: IppGroup | undefined, name: string): string {
  const value = firstValue(group, name);
  return typeof value === "string" ? value : "";
}

export function textValues(group: IppGroup | undefined, name: string): string[] {
  return (group?.attributes[name] ?? []).filter(
    (value): value is string => typeof value === "string",
  );
}

/**
 * Null stands for missing or not a number, so a real 0 stays distinct from it; enum values count
 * as numbers too.
 */
export function integerValue(group: IppGroup | undefined, name: string): number | null {
  const value = firstValue(group, name);
  return typeof value === "number" ? value : null;
}

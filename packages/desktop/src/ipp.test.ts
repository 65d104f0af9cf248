/*
 * Checks the IPP encoder and decoder against each other and against hand-built bytes, then the
 * CUPS client's early failures. Requests are encoded and read back with the response decoder,
 * while responses are assembled from small byte helpers, so decoding is also tested independently
 * of the encoder. The client tests use a socket path that does not exist and therefore need no
 * print system.
 */
import { describe, expect, it } from "vitest";
import { createCupsClient } from "./cups.ts";
import { IPP_GROUP, IPP_TAG, decodeIppResponse, encodeIppRequest } from "./ipp.ts";

/**
 * Lays out one attribute as tag, name length, name, value length and value, with two-byte
 * big-endian lengths. Name "a" with value "x" gives the tag followed by 0, 1, 0x61, 0, 1, 0x78. An
 * empty name marks a further value of the preceding attribute.
 */
function attribute(tag: number, name: string, value: Buffer): Buffer {
  const nameBytes = Buffer.from(name, "utf8");
  const head = Buffer.alloc(3);
  head.writeUInt8(tag, 0);
  // The length counts UTF-8 bytes, not characters, which differ for non-ASCII text.
  head.writeUInt16BE(nameBytes.length, 1);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(value.length);
  return Buffer.concat([head, nameBytes, length, value]);
}

/**
 * Signed and big-endian, as IPP integers are: 99 becomes 0, 0, 0, 99.
 */
function int32(value: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeInt32BE(value);
  return bytes;
}

/**
 * Eight bytes: version 2.0, a two-byte status of zero, and request id 42 in four bytes.
 */
const responseHead = Buffer.from([2, 0, 0x00, 0x00, 0, 0, 0, 42]);

describe("IPP request encoding", () => {
  // Requests and responses share one layout, which is why the response decoder can read a request.
  it("writes what the decoder reads back, with extra values and the document after the end tag", () => {
    const bytes = encodeIppRequest({
      operation: 0x0002,
      requestId: 7,
      groups: [
        {
          tag: IPP_GROUP.operation,
          attributes: [
            { name: "attributes-charset", tag: IPP_TAG.charset, values: ["utf-8"] },
            { name: "job-name", tag: IPP_TAG.name, values: ["إيصال 12"] },
            { name: "requested-attributes", tag: IPP_TAG.keyword, values: ["job-id", "job-state"] },
            { name: "copies", tag: IPP_TAG.integer, values: [-3] },
            { name: "fit", tag: IPP_TAG.boolean, values: [true] },
          ],
        },
      ],
      data: Buffer.from("%PDF-1.4 body"),
    });
    const decoded = decodeIppResponse(bytes);
    expect(decoded.version).toBe("2.0");
    // The operation code sits where a response carries its status, so it comes back under that
    // name.
    expect(decoded.statusCode).toBe(0x0002);
    expect(decoded.requestId).toBe(7);
    // Every value comes back in a list, even a single one, and the two keywords are gathered under
    // one name.
    expect(decoded.groups).toEqual([
      {
        tag: IPP_GROUP.operation,
        attributes: {
          "attributes-charset": ["utf-8"],
          "job-name": ["إيصال 12"],
          "requested-attributes": ["job-id", "job-state"],
          copies: [-3],
          fit: [true],
        },
      },
    ]);
    expect(decoded.data.toString()).toBe("%PDF-1.4 body");
  });

  // 2 ** 31 is one more than the largest signed 32-bit integer. The other two cases show that text
  // and numbers are not converted into each other.
  it.each([
    ["an integer beyond 32 bits", IPP_TAG.integer, 2 ** 31],
    ["text for an integer", IPP_TAG.enum, "3"],
    ["a number for text", IPP_TAG.name, 3],
  ])("refuses %s", (_label, tag, value) => {
    expect(() =>
      encodeIppRequest({
        operation: 2,
        requestId: 1,
        groups: [{ tag: IPP_GROUP.operation, attributes: [{ name: "x", tag, values: [value] }] }],
      }),
    ).toThrow(TypeError);
  });
});

describe("IPP response decoding", () => {
  it("reads printer groups, collections, dates, ranges, texts with language and out-of-band values", () => {
    // Two length-prefixed parts: the language, then the text. Each Arabic letter takes two bytes,
    // so the first six bytes are exactly three whole letters, "طاب".
    const withLanguage = Buffer.concat([
      Buffer.from([0, 2]),
      Buffer.from("ar"),
      Buffer.from([0, 6]),
      Buffer.from("طابعة", "utf8").subarray(0, 6),
    ]);
    // 0x07ea is 2026, then month, day, hour, minute, second and tenths. 0x2b is "+", so 10:30:05.3
    // at three hours ahead of UTC becomes 07:30:05.300Z.
    const dateTime = Buffer.from([0x07, 0xea, 12, 21, 10, 30, 5, 3, 0x2b, 3, 0]);
    // Lower bound first, then upper, four bytes each.
    const range = Buffer.concat([int32(1), int32(99)]);
    // Order carries meaning here: "door-open" has no name and joins the state reasons before it,
    // and the collection's member name precedes its value. The second printer tag starts a new
    // group.
    const bytes = Buffer.concat([
      responseHead,
      Buffer.from([IPP_GROUP.operation]),
      attribute(IPP_TAG.charset, "attributes-charset", Buffer.from("utf-8")),
      Buffer.from([IPP_GROUP.printer]),
      attribute(IPP_TAG.name, "printer-name", Buffer.from("Front")),
      attribute(IPP_TAG.textWithLanguage, "printer-info", withLanguage),
      attribute(IPP_TAG.keyword, "printer-state-reasons", Buffer.from("media-empty")),
      attribute(IPP_TAG.keyword, "", Buffer.from("door-open")),
      attribute(IPP_TAG.dateTime, "printer-current-time", dateTime),
      attribute(IPP_TAG.rangeOfInteger, "copies-supported", range),
      attribute(IPP_TAG.noValue, "printer-location", Buffer.alloc(0)),
      attribute(IPP_TAG.begCollection, "media-col-default", Buffer.alloc(0)),
      attribute(IPP_TAG.memberAttrName, "", Buffer.from("media-key")),
      attribute(IPP_TAG.keyword, "", Buffer.from("roll-80")),
      attribute(IPP_TAG.endCollection, "", Buffer.alloc(0)),
      Buffer.from([IPP_GROUP.printer]),
      attribute(IPP_TAG.name, "printer-name", Buffer.from("Back")),
      Buffer.from([IPP_GROUP.end]),
    ]);
    const decoded = decodeIppResponse(bytes);
    expect(decoded.requestId).toBe(42);
    // Two groups with the same tag stay separate and in order; merging them would mix up the
    // printers.
    expect(decoded.groups.map((group) => group.tag)).toEqual([
      IPP_GROUP.operation,
      IPP_GROUP.printer,
      IPP_GROUP.printer,
    ]);
    // An attribute sent with "no value" stays present as a null in its list, so it can be told
    // apart from one that was never sent.
    expect(decoded.groups[1]?.attributes).toEqual({
      "printer-name": ["Front"],
      "printer-info": ["طاب"],
      "printer-state-reasons": ["media-empty", "door-open"],
      "printer-current-time": ["2026-12-21T07:30:05.300Z"],
      "copies-supported": [{ lower: 1, upper: 99 }],
      "printer-location": [null],
      "media-col-default": [{ "media-key": ["roll-80"] }],
    });
    expect(decoded.groups[2]?.attributes).toEqual({ "printer-name": ["Back"] });
  });

  // Each message breaks one rule and is otherwise kept minimal. In the first, the name length
  // promises nine bytes but only one follows. Bare 1 and 3 are the operation group and end tags.
  it.each([
    [
      "a message that ends inside an attribute",
      Buffer.concat([responseHead, Buffer.from([1, 0x42, 0, 9, 0x61])]),
      "message ends early",
    ],
    [
      "a message without the end tag",
      Buffer.concat([responseHead, Buffer.from([1])]),
      "no end of attributes",
    ],
    [
      "an extra value with no attribute before it",
      Buffer.concat([
        responseHead,
        Buffer.from([1]),
        attribute(IPP_TAG.name, "", Buffer.from("x")),
        Buffer.from([3]),
      ]),
      "additional value without an attribute",
    ],
    [
      "an attribute before any group",
      Buffer.concat([
        responseHead,
        attribute(IPP_TAG.name, "a", Buffer.from("x")),
        Buffer.from([3]),
      ]),
      "attribute outside a group",
    ],
    [
      "an integer of the wrong length",
      Buffer.concat([
        responseHead,
        Buffer.from([1]),
        attribute(IPP_TAG.integer, "a", Buffer.from([1, 2])),
        Buffer.from([3]),
      ]),
      "bad integer value",
    ],
    ["a message shorter than its header", Buffer.from([2, 0, 0]), "message ends early"],
  ])("refuses %s", (_label, bytes, message) => {
    expect(() => decodeIppResponse(bytes)).toThrow(`Malformed IPP response: ${message}`);
  });
});

describe("CUPS client", () => {
  // The caller should get a readable message about the print system, not the raw socket error.
  it("says so when the scheduler's socket is not there", async () => {
    const client = createCupsClient({ socketPath: "/nonexistent/lumaset/cups.sock" });
    await expect(client.getPrinters()).rejects.toThrow("The print system (CUPS) is not running");
  });

  // The socket is missing here too, so asking first would give the "not running" error; the
  // TypeError proves the id is checked beforehand. Valid ids are whole numbers from 1 to 2 ** 31 -
  // 1.
  it.each([0, -1, 1.5, 2 ** 31])("refuses job id %s before asking", async (jobId) => {
    const client = createCupsClient({ socketPath: "/nonexistent/lumaset/cups.sock" });
    await expect(client.getJob(jobId)).rejects.toThrow(new TypeError("Invalid print job id"));
  });
});

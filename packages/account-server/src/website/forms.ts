// The shapes of the website's form posts: every field is bounded, every form carries its
// double-submit token, and nothing unexpected is accepted.
import { Type, type TProperties } from "typebox";

export const Field = Type.String({ maxLength: 500 });

export const form = <P extends TProperties>(properties: P) =>
  Type.Object({ _csrf: Field, ...properties }, { additionalProperties: false });

export const Id = Type.Object(
  { id: Type.String({ maxLength: 100 }) },
  { additionalProperties: false },
);

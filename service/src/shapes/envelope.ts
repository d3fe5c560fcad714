import { Type, type TProperties } from '@sinclair/typebox';

/**
 * The response of a success envelope: "status" and the given payload keys, every one
 * required, so that a payload key that goes missing fails the reply instead of reaching
 * the app.
 */
export const success = <T extends TProperties>(properties: T) =>
  Type.Object({ status: Type.String(), ...properties });

/**
 * A JSON real (80.0), made with `real` as raw JSON text. The schema is untyped so that the
 * serialiser hands it to JSON.stringify, which writes it as it is, where "number" would turn
 * 80.0 into 80.
 */
export const Real = Type.Unknown();

/** The answer of a change that succeeded: a line for the administrator. */
export const MessageResponse = success({ message: Type.String() });

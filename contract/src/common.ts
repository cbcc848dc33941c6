// Building blocks of the answer schemas. Every file of this folder describes the `data` of the
// answers of one area as TypeBox schemas, and exports each schema's static type under the same
// name. The service checks its answers against them in the tests; the client imports the types
// (type-only) through `@tavimo/contract/<area>`. These files import nothing but TypeBox, so both
// sides can read them.
//
// Adding an endpoint: describe its data here (or in the area's file) and name the schema in
// the endpoint's `answer`; the handler's ok(...) is then typed by it.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/** A record with exactly these fields (a field the service does not describe is a mistake). */
export const Rec = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: false });

/** Money as decimal text with two places ('12.30'). */
export const Money = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' });

/** An absolute picture address, or '' when there is none. */
export const Picture = Type.String();

/** A whole-number id. */
export const Id = Type.Integer({ minimum: 0 });

/** Answers whose data is null (a change that hands nothing back). */
export const Nothing = Type.Null();

/** A list of records. */
export const List = <T extends TSchema>(item: T) => Type.Array(item);

/** 0 or 1 flags. */
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/**
 * common/client_mode: how the browser shell works with this service. `device` 'simulator': the
 * demo's stand-ins are in use (sandbox cashier and logins, simulated device); 'browser': a real
 * deployment (the browser's own prompts, the providers' web cashiers and authorisation pages).
 */
export const ClientMode = Rec({
  device: Type.Union([Type.Literal('simulator'), Type.Literal('browser')]),
  payments: Type.Union([Type.Literal('sandbox'), Type.Literal('live'), Type.Literal('off')]),
  login: Type.Union([Type.Literal('sandbox'), Type.Literal('live'), Type.Literal('off')]),
  /** The payment requests each provider can make for a browser ('app' always: the app SDKs'). */
  kinds: Rec({ wechat: Type.Array(Type.String()), alipay: Type.Array(Type.String()) }),
});
export type ClientMode = Static<typeof ClientMode>;

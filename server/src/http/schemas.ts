import type { FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import Type, { type TObject, type TProperties, type TSchema, type TString } from 'typebox';
import { Compile } from 'typebox/compile';
import { unauthorized } from './errors.ts';

/**
 * Request schemas of the custom routes. A query parameter carries the client texts of its
 * refusals under `errorMessage` (one text, or one per failing keyword with `default` for the
 * rest); the error handler answers with them, so a refusal reads the same whatever checked it.
 */

type Refusal = string | { default: string; [keyword: string]: string };

interface AnnotatedSchema {
  properties?: Record<string, { errorMessage?: Refusal }>;
  additionalProperties?: unknown;
}

/** A query parameter: one text (a repeated key arrives as an array and fails the type). */
export function queryText(
  options: { minLength?: number; maxLength?: number; pattern?: string },
  errorMessage: Refusal,
): TString {
  return Type.String({ ...options, errorMessage });
}

/** A query of only the given parameters: an unknown key is refused, like a typo in a filter. */
export function strictQuery<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties, { additionalProperties: false });
}

/**
 * A pattern for the decimal whole numbers 1 to `max`; with `digits`, leading zeros are allowed up
 * to that many digits in all.
 */
export function wholeNumberPattern(max: number, digits?: number): string {
  const top = String(max);
  const shorter = top.length > 1 ? [`[1-9][0-9]{0,${top.length - 2}}`] : [];
  // Numbers of max's length: a lower digit at some place after the same leading digits.
  const sameLength = [...top].map((digit, at) => {
    const head = top.slice(0, at);
    const low = at === 0 ? 1 : 0;
    const rest = top.length - at - 1;
    const isLast = at === top.length - 1;
    if (isLast) return `${head}[${low}-${digit}]`;
    if (Number(digit) <= low) return null;
    return `${head}[${low}-${Number(digit) - 1}][0-9]{${rest}}`;
  });
  const choices = [...shorter, ...sameLength.filter((item): item is string => item !== null)];
  const number = `(?:${choices.join('|')})`;
  return digits === undefined ? `^${number}$` : `^(?=[0-9]{1,${digits}}$)0*${number}$`;
}

/**
 * Checks with TypeBox as declared: no type coercion and no keys silently dropped (the default
 * validator of Fastify would strip unknown keys instead of refusing them).
 */
export const strictValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (value) => {
    if (check.Check(value)) return { value };
    return { error: check.Errors(value) as FastifySchemaValidationError[] };
  };
};

/**
 * Routes that need a sign-in say so before their input is checked, as the handler alone did:
 * a signed-out caller learns nothing about the parameters.
 */
export async function signInFirst(request: FastifyRequest): Promise<void> {
  if (request.caller === null) throw unauthorized();
}

function refusalOf(schema: AnnotatedSchema, key: string, keyword: string): string | undefined {
  const refusal = schema.properties?.[key]?.errorMessage;
  if (refusal === undefined || typeof refusal === 'string') return refusal;
  return refusal[keyword] ?? refusal.default;
}

function failedKeyword(errors: readonly FastifySchemaValidationError[], key: string) {
  for (const error of errors) {
    if (error.instancePath === `/${key}`) return error.keyword;
    const missing = (error.params as { requiredProperties?: unknown }).requiredProperties;
    if (error.keyword === 'required' && Array.isArray(missing) && missing.includes(key)) {
      return 'required';
    }
  }
  return undefined;
}

/**
 * The client text for a refused query. A strict query is read as it arrives, key by key: the
 * first unknown or repeated key decides. Then the declared parameters in their order, each with
 * its own texts.
 */
export function queryRefusal(
  schema: unknown,
  errors: readonly FastifySchemaValidationError[],
  query: unknown,
): string | undefined {
  if (typeof schema !== 'object' || schema === null) return undefined;
  const annotated = schema as AnnotatedSchema;
  const declared = annotated.properties ?? {};
  const values = typeof query === 'object' && query !== null ? Object.entries(query) : [];
  if (annotated.additionalProperties === false) {
    for (const [key, value] of values) {
      if (!Object.hasOwn(declared, key)) return `Unknown query parameter "${key}"`;
      if (typeof value !== 'string') return `Query parameter "${key}" is given twice`;
    }
  }
  for (const key of Object.keys(declared)) {
    const keyword = failedKeyword(errors, key);
    if (keyword !== undefined) return refusalOf(annotated, key, keyword);
  }
  return undefined;
}

/** Extended JSON wrappers and the error answer, as the answers write them. */
export const OidJson = Type.Object({ $oid: Type.String() });
export const DateJson = Type.Object({ $date: Type.Integer() });
export const ErrorAnswer = Type.Object({ message: Type.String() });

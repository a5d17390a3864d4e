import { escapeMarkup } from './escape-markup';

export type TextTable = ReadonlyMap<string, string>;
export type TextParams = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

/** Flattens the catalogue's nested groups into key → text; member names may hold dots. */
export function flattenCatalogue(
  catalogue: unknown,
  prefix = '',
  into = new Map<string, string>(),
) {
  if (catalogue && typeof catalogue === 'object' && !Array.isArray(catalogue)) {
    for (const [name, value] of Object.entries(catalogue)) {
      const key = prefix ? `${prefix}.${name}` : name;
      if (typeof value === 'string') {
        into.set(key, value);
      } else {
        flattenCatalogue(value, key, into);
      }
    }
  }
  return into;
}

/**
 * The text of `key` with its `{{ name }}` placeholders filled in. A missing or empty text answers
 * the key itself, which callers use to tell an untranslated text. An absent parameter falls back
 * to the catalogue text of that name, then to the empty text.
 *
 * Each placeholder is filled once, left to right: text that a parameter brings in (a situation
 * the parent typed) is never searched for placeholders again, so braces in it stay as typed and
 * cannot make the lookup run forever. A fallback key that leads back to itself ends empty.
 */
export function translate(table: TextTable, key: string, params: TextParams = {}): string {
  return translateKey(table, key, params, String, new Set());
}

/**
 * As {@link translate}, for a text that is shown as markup: the parameters (a child's name, a
 * situation the parent typed) are escaped, so they show as typed and never become markup. The
 * catalogue's own markup, fallback texts included, stays.
 */
export function translateMarkup(table: TextTable, key: string, params: TextParams = {}): string {
  return translateKey(table, key, params, (value) => escapeMarkup(String(value)), new Set());
}

function translateKey(
  table: TextTable,
  key: string,
  params: TextParams,
  fill: (value: unknown) => string,
  open: Set<string>,
): string {
  if (!key) {
    return key;
  }
  const text = table.get(key);
  if (!text) {
    return key;
  }
  open.add(key);
  const result = text.replace(PLACEHOLDER, (_match, inner: string) => {
    const name = inner.trim();
    const value = lookup(params, name);
    if (value !== undefined && value !== null) {
      return fill(value);
    }
    if (!open.has(name) && table.get(name)) {
      return translateKey(table, name, params, fill, open);
    }
    return '';
  });
  open.delete(key);
  return result;
}

function lookup(params: TextParams, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(params, name)) {
    return params[name];
  }
  // "kid.firstName" addresses a member of a structured parameter.
  let value: unknown = params;
  for (const part of name.split('.')) {
    if (
      value === null ||
      typeof value !== 'object' ||
      !Object.prototype.hasOwnProperty.call(value, part)
    ) {
      return undefined;
    }
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

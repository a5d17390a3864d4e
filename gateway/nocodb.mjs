// @ts-check
// The few NocoDB calls the gateway makes: find the base and the table by name and check its
// columns, insert rows, and look for rows that an unclear insert may have left.
import { KEY_COLUMN, MEMBERS } from '../contracts/study-event.mjs';

/** NocoDB answered, and its answer says the rows did not go in (4xx). */
export class RefusedError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * The call may or may not have reached NocoDB (`unclear`: timeout, cut connection, 5xx) or
 * surely did not (connection refused, name not found).
 */
export class UnreachableError extends Error {
  /** @param {string} message @param {boolean} unclear */
  constructor(message, unclear) {
    super(message);
    this.unclear = unclear;
  }
}

/** NocoDB's table lacks a column the gateway must fill; rows would lose that member. */
export class TableSchemaError extends Error {}

const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * NocoDB's answers, as far as the gateway reads them.
 * @typedef {{ id: string, title?: string, table_name?: string }} Named
 * @typedef {Record<string, any>} Row
 */

// Keys per look-up: 100 UUIDs keep the address near 6 KB.
const KEYS_PER_LOOKUP = 100;

export class NocoDB {
  #url;
  #token;
  #timeoutMs;
  #baseName;
  #tableName;
  /** @type {string | undefined} */
  tableId;
  /** Whether the table has the key column (undefined until the table was checked). @type {boolean | undefined} */
  hasKey;

  /**
   * @param {{ url: string, token: string, baseName: string, tableName: string, timeoutMs?: number }} options
   */
  constructor({ url, token, baseName, tableName, timeoutMs = 5000 }) {
    this.#url = url.replace(/\/+$/, '');
    this.#token = token;
    this.#baseName = baseName;
    this.#tableName = tableName;
    this.#timeoutMs = timeoutMs;
  }

  /** Finds the table's id from the base's and the table's names. */
  async resolve() {
    const bases = await this.#call('GET', '/api/v2/meta/bases?limit=1000');
    const base = (bases.list ?? []).find((/** @type {Named} */ b) => b.title === this.#baseName);
    if (!base) throw new RefusedError(404, `NocoDB has no base named ${this.#baseName}`);
    const tables = await this.#call(
      'GET',
      `/api/v2/meta/bases/${encodeURIComponent(base.id)}/tables?limit=1000`,
    );
    const table = (tables.list ?? []).find(
      (/** @type {Named} */ t) => t.title === this.#tableName || t.table_name === this.#tableName,
    );
    if (!table) {
      throw new RefusedError(
        404,
        `NocoDB base ${this.#baseName} has no table named ${this.#tableName}`,
      );
    }
    // The columns are checked before any row goes in: NocoDB drops a member it has no column
    // for and still answers 200.
    const meta = await this.#call('GET', `/api/v2/meta/tables/${encodeURIComponent(table.id)}`);
    const titles = new Set(
      (meta.columns ?? []).map((/** @type {{ title: string }} */ column) => column.title),
    );
    const missing = MEMBERS.filter((name) => !titles.has(name));
    if (missing.length) {
      this.tableId = undefined;
      throw new TableSchemaError(
        `the NocoDB table ${this.#tableName} has no column ${missing.join(', ')}; ` +
          `it needs the columns ${MEMBERS.join(', ')} (and ${KEY_COLUMN})`,
      );
    }
    this.hasKey = titles.has(KEY_COLUMN);
    this.tableId = table.id;
    return table.id;
  }

  /**
   * Inserts the rows (records, with their key where the table has the column) in one call.
   * @param {Row[]} rows
   */
  async insert(rows) {
    await this.#call('POST', this.#records(), rows);
  }

  /**
   * The row ids stored under each of `keys` (a key missing from the map is not stored).
   * @param {string[]} keys
   * @returns {Promise<Map<string, number[]>>}
   */
  async idsByKey(keys) {
    const found = new Map();
    for (let i = 0; i < keys.length; i += KEYS_PER_LOOKUP) {
      const part = keys.slice(i, i + KEYS_PER_LOOKUP);
      // Keys are UUIDs, so they never hold a character of the filter syntax.
      const where = part.map((key) => `(${KEY_COLUMN},eq,${key})`).join('~or');
      for (let offset = 0; ; offset += 1000) {
        const page = await this.#call(
          'GET',
          `${this.#records()}?where=${encodeURIComponent(where)}&fields=Id,${KEY_COLUMN}` +
            `&sort=Id&limit=1000&offset=${offset}`,
        );
        for (const row of page.list ?? []) {
          const key = row[KEY_COLUMN];
          if (!part.includes(key)) continue;
          found.set(key, [...(found.get(key) ?? []), row.Id]);
        }
        if (page.pageInfo?.isLastPage !== false || !(page.list ?? []).length) break;
      }
    }
    return found;
  }

  /**
   * Deletes rows by id.
   * @param {number[]} ids
   */
  async remove(ids) {
    if (ids.length) {
      await this.#call(
        'DELETE',
        this.#records(),
        ids.map((Id) => ({ Id })),
      );
    }
  }

  /** A cheap call that NocoDB must answer: it shows that NocoDB works on requests again. */
  async ping() {
    await this.#call('GET', `${this.#records()}?fields=Id&limit=1`);
  }

  /**
   * Whether a row equal to `record` in every member is already in the table.
   * @param {Row} record
   */
  async has(record) {
    // The short members narrow the search; the rest is compared here, since a location can hold
    // characters that NocoDB's filter syntax gives a meaning.
    const where = ['userId', 'timestamp', 'event', 'detail']
      .map((name) => `(${name},eq,${record[name]})`)
      .join('~and');
    const found = await this.#call(
      'GET',
      `${this.#records()}?where=${encodeURIComponent(where)}&limit=1000`,
    );
    return (found.list ?? []).some((/** @type {Row} */ row) =>
      // NocoDB may hand back an empty text as null.
      MEMBERS.every((name) => (row[name] ?? '') === (record[name] ?? '')),
    );
  }

  #records() {
    if (!this.tableId) throw new Error('The table id is not known yet');
    return `/api/v2/tables/${encodeURIComponent(this.tableId)}/records`;
  }

  /**
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @returns {Promise<any>}
   */
  async #call(method, path, body) {
    let response;
    try {
      response = await fetch(`${this.#url}${path}`, {
        method,
        headers: {
          'xc-token': this.#token,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      const code = error.cause?.code ?? error.code;
      if (error.name === 'TimeoutError') {
        throw new UnreachableError(`NocoDB did not answer within ${this.#timeoutMs} ms`, true);
      }
      throw new UnreachableError(
        `NocoDB is not reachable (${code ?? error.message})`,
        !NOT_SENT.has(code),
      );
    }
    let text;
    try {
      text = await response.text();
    } catch {
      throw new UnreachableError('NocoDB cut its answer short', true);
    }
    if (response.status >= 500) {
      throw new UnreachableError(`NocoDB answered ${response.status}`, true);
    }
    if (response.status >= 400) {
      // NocoDB's message says what it disliked; it does not quote the token.
      let message = '';
      try {
        message = String(JSON.parse(text).msg ?? JSON.parse(text).message ?? '');
      } catch {
        // no JSON
      }
      throw new RefusedError(
        response.status,
        `NocoDB answered ${response.status} ${message.slice(0, 200)}`.trim(),
      );
    }
    try {
      return text ? JSON.parse(text) : {};
    } catch {
      throw new UnreachableError('NocoDB answered something other than JSON', true);
    }
  }
}
